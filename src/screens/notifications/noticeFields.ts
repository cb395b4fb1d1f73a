import type { FieldDeclaration } from '../../forms/memberFields';
import { present } from '../../forms/rules';

// Taken exactly as typed: a text of blanks is present.

export const titleField: FieldDeclaration = {
  entry: 'text',
  placeholder: 'Enter here',
  rules: [present('Title is required')],
};

export const messageField: FieldDeclaration = {
  entry: 'textarea',
  placeholder: 'Enter here',
  rules: [present('Message is required')],
};
