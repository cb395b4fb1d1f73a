/*
 * Draws a member's details as one column of rows, in the order the arrangement gives. A field row
 * looks up its entry kind, placeholder and autofill hint in memberFields, but takes its checks
 * from the owner's rule set, so one owner can check a field that another leaves unchecked. The
 * form state comes from outside and nothing is submitted here.
 */
import type { ReactNode } from 'react';
import type { UseFormReturn } from 'react-hook-form';
import type { ArrangementItem } from './arrangements';
import { type DateFieldSettings, DateOfBirthField } from './DateOfBirthField';
import { ExperienceEditor } from './ExperienceEditor';
import { FieldEntry } from './FieldEntry';
import { type MemberFormValues, type MemberRuleSet, memberFields } from './memberFields';

export interface MemberDetailsFormProps {
  /** From useMemberDetailsForm; the owner submits it with form.handleSubmit(action). */
  form: UseFormReturn<MemberFormValues>;
  arrangement: readonly ArrangementItem[];
  rules: MemberRuleSet;
  /** When false every entry, choice and list button is disabled. */
  enabled: boolean;
  dateField: DateFieldSettings;
  /** Rendered where the arrangement has its slot. */
  slot?: ReactNode;
}

export function MemberDetailsForm({
  form,
  arrangement,
  rules,
  enabled,
  dateField,
  slot,
}: MemberDetailsFormProps) {
  const renderItem = (item: ArrangementItem) => {
    // A kind added to ArrangementItem needs its own case: without one the callback returns
    // undefined and React draws nothing for that row.
    switch (item.kind) {
      case 'field': {
        const declaration = memberFields[item.name];
        return (
          <FieldEntry
            key={item.name}
            control={form.control}
            name={item.name}
            entry={declaration.entry}
            placeholder={declaration.placeholder}
            autocomplete={declaration.autocomplete}
            rules={rules.fields[item.name]}
            label={item.label}
            // Only the entry is disabled: a disabled react-hook-form field would be dropped from the values.
            disabled={!enabled || item.alwaysDisabled === true}
          />
        );
      }
      case 'heading':
        return (
          <h2 key={`heading-${item.text}`} className="form-section-heading">
            {item.text}
          </h2>
        );
      // This row and the two below have fixed keys, so an arrangement may hold at most one of
      // each; headings are keyed by their text, which must differ between them.
      case 'dateOfBirth':
        return <DateOfBirthField key="dateOfBirth" form={form} rules={rules.dateOfBirth} {...dateField} />;
      case 'experience':
        return <ExperienceEditor key="experience" control={form.control} rules={rules} enabled={enabled} />;
      case 'slot':
        return <div key="slot">{slot}</div>;
    }
  };
  return <div className="member-details-form">{arrangement.map(renderItem)}</div>;
}
