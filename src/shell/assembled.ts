/** Marked in the performance timeline once a screen's fragments are in place and its labels filled. */
export const ASSEMBLED_MARK = 'screen-assembled';
