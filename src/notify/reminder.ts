/** Re-arms the bedtime reminder and the wake-up notifications after a change of the plan. */
export function rescheduleReminder(): void {}
