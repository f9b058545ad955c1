// Asks before a form marked with data-confirm is sent (unbinding a phone cannot be undone); without
// this script the form is sent at once.
for (const form of document.querySelectorAll("form[data-confirm]")) {
  form.addEventListener("submit", (event) => {
    if (!window.confirm(form.getAttribute("data-confirm") || "")) event.preventDefault();
  });
}
