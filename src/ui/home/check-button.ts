// What the check button offers: check in (filled) or check out (outlined), and when it is disabled.
export interface CheckButtonState {
  label: string;
  primary: boolean;
  disabled: boolean;
}

export function checkButtonState(
  onDuty: boolean,
  hasPosition: boolean,
  locMode: string | null | undefined,
): CheckButtonState {
  if (onDuty) return { label: "◼ 下班签退", primary: false, disabled: false };
  // A check-out stays possible without a position; a check-in needs one, or a source that will bring one.
  return { label: "📌 上班签到", primary: true, disabled: !hasPosition && !locMode };
}
