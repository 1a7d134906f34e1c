// The patient screens' own texts, character for character.

export const HEADING = 'ADD PATIENT DETAILS';
/**
 * Shown by `handleBackButton`, which keeps the user on the form.
 */
export const BACK_BUTTON_TOAST = 'Back button is pressed';
export { SENDING_MESSAGE as SUBMIT_SENDING_MESSAGE } from '../service/messages';

/**
 * Belongs to the 'ask-ambient' outcome of `checkForm`.
 */
export const AMBIENT_QUESTION_TITLE = 'Ambient Temperature not updated!';
export const AMBIENT_QUESTION_TEXT =
  'Color coding of Hot and Cold Perception Tests will not be available. Do you wish to continue?';

export const DELETE_IMAGE_TITLE = 'Delete Image!';
export const DELETE_IMAGE_TEXT = 'Are you sure you want to delete this image?';
/**
 * Keep the number in step with `entryImages`, which looks at the first two encoded images only.
 */
export const MAX_IMAGES_NOTE = 'Max. 2 images can be uploaded';

export const DROPDOWN_FAILED_TEXT = 'Due to network issues, fetching dropdown data failed.';
