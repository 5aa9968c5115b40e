/** The tones of a message; each has a token trio in the theme (`info`, `infoContainer`, `onInfoContainer`…). */
export type VantorelFeedbackTone = 'info' | 'success' | 'warning' | 'danger';
export const FEEDBACK_TONES: readonly VantorelFeedbackTone[] = ['info', 'success', 'warning', 'danger'];
