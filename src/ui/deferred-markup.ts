// The markup of the hidden screens and dialogs arrives in a template (see index.html) and is put in its
// place once, before anything binds to it or draws into it.

export const DEFERRED_MARKUP_ID = "deferred-markup";

/** Replaces the template by its content, so the page holds the same elements as if written in place. */
export function placeDeferredMarkup(): void {
  const tpl = document.getElementById(DEFERRED_MARKUP_ID);
  if (tpl instanceof HTMLTemplateElement) tpl.replaceWith(tpl.content);
}
