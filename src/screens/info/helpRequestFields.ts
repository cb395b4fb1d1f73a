import type { FieldDeclaration } from '../../forms/memberFields';
import { present } from '../../forms/rules';

/** Taken exactly as typed: a message of blanks is present. */
export const messageField: FieldDeclaration = {
  entry: 'textarea',
  placeholder: 'Enter your question/concern here',
  rules: [present('Message is required')],
};
