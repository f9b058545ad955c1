// The card's details, a chunk of their own: the rows of the card and the questions to the shell or
// the browser. The watch and the home screen's warning do not need them.
export { healthCardRows } from "./card-view";
export { readPlatformFacts } from "./facts";
