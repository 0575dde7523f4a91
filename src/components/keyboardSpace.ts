import { MIN_TOUCH, SPACE } from '@/theme';

/**
 * The room a form keeps between the focused field and the keyboard: a field's
 * message line and the form's button under it, grown for large text (twice the
 * touch target), with the space between them.
 */
export const FORM_BOTTOM_OFFSET = 2 * MIN_TOUCH + SPACE.xxl;
