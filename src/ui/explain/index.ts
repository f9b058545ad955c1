// Explanations on demand: the breakdown of a day's figures and the tracking health card, with their styles.
import "./explain.css";

export type { Breakdown, BreakdownRow, BreakdownSection } from "./breakdown-view";
export { breakdownHtml, breakdownOf, layerName } from "./breakdown-view";
export { closeDayBreakdown, openDayBreakdown } from "./dialog";
export { installExplanations } from "./open";
