/** Whether a context facility delivers values; the strings are the wire forms. */
export type ContextStatus = 'granted' | 'denied' | 'unavailable';
