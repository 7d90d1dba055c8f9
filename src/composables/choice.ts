/**
 * Puts `value` into the chosen list (once, keeping the order of choosing) or takes it out: the
 * one rule of every multiple choice (alarms, devices, scenes of a group).
 */
export function setChosen<T>(chosen: T[], value: T, on: boolean): void {
  const at = chosen.indexOf(value)
  if (on && at < 0)
    chosen.push(value)
  else if (!on && at >= 0)
    chosen.splice(at, 1)
}
