/** How saving a file ended. */
export type SaveOutcome = 'saved' | 'shared' | 'dismissed';
