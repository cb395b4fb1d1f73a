// @vitest-environment jsdom
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { screen, waitFor, within } from '@testing-library/react';
import { subYears } from 'date-fns';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { emptyExperienceItem, JobTypeList } from '../api/records';
import { chooseJobType, fillMemberForm } from '../test/memberForm';
import { renderScreen } from '../test/renderScreen';
import { DayMonthYear } from '../ui/dates';
import { type ArrangementItem, registrationArrangement } from './arrangements';
import type { DateFieldSettings } from './DateOfBirthField';
import { MemberDetailsForm } from './MemberDetailsForm';
import {
  type MemberFormValues,
  type MemberRuleSet,
  profileRules,
  registrationInitialValues,
  registrationRules,
} from './memberFields';
import { useMemberDetailsForm } from './useMemberDetailsForm';

/**
 * Months count from zero here, so 4 is May: this is noon local time on 17 May 1990, which the
 * trigger tests expect as 17-05-1990. Being a fixed time, it also lets a test compare the
 * submitted dateOfBirth exactly.
 */
const openedAt = new Date(1990, 4, 17, 12).getTime();

/**
 * Stands in for the page that owns the form: it creates the form object, hands it to
 * MemberDetailsForm and keeps the submit button outside that component. Every prop but onValid
 * defaults to the registration setup, so a test names just what differs. The button does not
 * follow `enabled`, so a locked form could still be submitted from here.
 */
function Harness({
  initial = registrationInitialValues(openedAt),
  onValid,
  enabled = true,
  arrangement = registrationArrangement,
  rules = registrationRules,
  dateField = { triggerId: 'open-dob-popup-reg', isDisable: false },
  slot,
}: {
  initial?: MemberFormValues;
  onValid: (values: MemberFormValues) => void;
  enabled?: boolean;
  arrangement?: readonly ArrangementItem[];
  rules?: MemberRuleSet;
  dateField?: DateFieldSettings;
  slot?: ReactNode;
}) {
  const form = useMemberDetailsForm(initial);
  // handleSubmit returns an async handler that runs the rules first and calls onValid only when
  // all of them pass. The promise is dropped with `void`, so tests have to wait for the spy or for
  // a message after a click.
  return (
    <IonPage>
      <IonContent>
        <MemberDetailsForm
          form={form}
          arrangement={arrangement}
          rules={rules}
          enabled={enabled}
          dateField={dateField}
          slot={slot}
        />
        <IonButton onClick={() => void form.handleSubmit(onValid)()}>Sign Up</IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * Each call makes a fresh spy, so call counts never carry over between tests. The props are spread
 * after it: an onValid passed in would replace the spy in the form, while the returned one stayed
 * uncalled.
 */
function renderForm(props: Partial<Parameters<typeof Harness>[0]> = {}) {
  const onValid = vi.fn();
  const rendered = renderScreen(<Harness onValid={onValid} {...props} />, { route: '/form' });
  return { ...rendered, onValid };
}

/**
 * Waits for the entry to appear, and fails if more than one matches. Once a second experience item
 * is on screen, its placeholders are no longer unique and the getAll queries are needed instead.
 */
const entry = (placeholder: string) => screen.findByPlaceholderText<HTMLInputElement>(placeholder);

/**
 * Values in document order, read at this moment without waiting, so callers wrap it in waitFor
 * after an add or a removal. It throws when nothing matches and therefore cannot report an empty
 * list.
 */
const allEntries = (placeholder: string) =>
  screen.getAllByPlaceholderText<HTMLInputElement>(placeholder).map((input) => input.value);

/**
 * Only finds the button; the caller still has to click it.
 */
const signUp = () => screen.findByText('Sign Up');

/**
 * Types into an entry of a fresh form and leaves it; then leaves a second, empty entry and waits for its
 * message, which proves the rules have run before a missing message is believed.
 */
async function leaveEntry(placeholder: string, typed: string, [witness, witnessMessage]: [string, string]) {
  const { user } = renderForm();
  const input = await entry(placeholder);
  await user.click(input);
  // With empty text the entry is merely focused and left again, which is the "left empty" case.
  // The click before this matters for that case, since an entry that never had the focus cannot
  // lose it.
  if (typed) await user.type(input, typed);
  await user.tab();
  // The witness must be another entry whose required rule fails on empty, and its message must
  // differ from the ones under test; otherwise the wait below would prove nothing about the first
  // entry.
  await user.click(await entry(witness));
  await user.tab();
  await screen.findByText(witnessMessage);
}

describe('MemberDetailsForm field rules', () => {
  // Each row: the entry, then what an empty, a blank-only and a valid entry show once the entry was left.
  const textFields: Array<[string, string]> = [
    ['First name', 'First name is required'],
    ['Last name', 'Last name is required'],
    ['Password', 'Password is required'],
    ['Confirm password', 'Confirm Password is required'],
    ['Current city name', 'Current city is required'],
    ['Address Line 1', 'Address line 1 is required'],
    ['District name', 'District is required'],
    ['State name', 'State is required'],
    ['Country name', 'Country is required'],
    ['Company name', 'Company name is required'],
    ['City name', 'City is required'],
    ['Designation name', 'Designation is required'],
    ['Skills', 'Skills are required'],
  ];

  // Follows one entry through the message's whole life: absent while untouched, shown once left
  // empty, then updated on each change without leaving the entry again.
  it.each(textFields)(
    '%s: empty fails once left, blanks pass, the message follows the value',
    async (placeholder, message) => {
      const { user } = renderForm();
      const input = await entry(placeholder);
      expect(screen.queryByText(message)).toBeNull();

      await user.click(input);
      await user.tab();
      expect(await screen.findByText(message)).toBeInTheDocument();

      // Three blanks count as a value, because FieldEntry passes text and masked entries on as
      // typed. Trimming them there would turn this into an empty value and bring the message back.
      await user.type(input, '   ');
      await waitFor(() => expect(screen.queryByText(message)).toBeNull());

      await user.clear(input);
      expect(await screen.findByText(message)).toBeInTheDocument();
      await user.type(input, 'Something');
      await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    },
  );

  it.each([
    ['', true],
    ['   ', true],
    ['asha', true],
    ['asha@', true],
    ['asha@example', true],
    ['asha@example.org', false],
    ['  asha@example.org  ', false],
  ])('e-mail %j shows "Please enter valid email": %s', async (typed, fails) => {
    await leaveEntry('Email address', typed, ['First name', 'First name is required']);
    if (fails) expect(screen.getByText('Please enter valid email')).toBeInTheDocument();
    else expect(screen.queryByText('Please enter valid email')).toBeNull();
  });

  // The last three rows have eleven, ten and, after the lost zero, nine digits to measure: only
  // exactly ten pass. Blanks in a number entry read as empty, so they give the "required" message
  // and not the one about length.
  it.each([
    ['', 'Mobile number is required'],
    ['   ', 'Mobile number is required'],
    ['987654321', 'Please enter valid mobile number(10 digits)'],
    // Held as 123456789: the leading zero is not kept.
    ['0123456789', 'Please enter valid mobile number(10 digits)'],
    ['98765432100', 'Please enter valid mobile number(10 digits)'],
    ['9876543210', undefined],
  ])('mobile number %j shows %s', async (typed, message) => {
    await leaveEntry('Mobile number', typed, ['First name', 'First name is required']);
    const messages = ['Mobile number is required', 'Please enter valid mobile number(10 digits)'];
    // Checks both messages for every row, so a row passes only if its expected message stands
    // alone. For the valid number `message` is undefined, matches neither candidate, and both must
    // be absent.
    for (const candidate of messages) {
      if (candidate === message) expect(screen.getByText(candidate)).toBeInTheDocument();
      else expect(screen.queryByText(candidate)).toBeNull();
    }
  });

  // Zero years is a real answer: "0" is held as the number 0 and must not be taken for a missing
  // value, as a plain truthiness check would do.
  it.each([
    ['', 'Experience in years is required'],
    ['0', undefined],
    ['12', undefined],
  ])('experience in years %j shows %s', async (typed, message) => {
    await leaveEntry('Experience in position', typed, ['Skills', 'Skills are required']);
    if (message) expect(screen.getByText(message)).toBeInTheDocument();
    else expect(screen.queryByText('Experience in years is required')).toBeNull();
  });

  // Nothing has been focused here, so the messages come from the submit alone. The list is a
  // sample across the kinds of entry, including the job type, whose message can appear in no other
  // way. Finding the messages first proves the rules have run before the spy is checked.
  it('a submit shows every message at once and sends nothing', async () => {
    const { user, onValid } = renderForm();
    await user.click(await signUp());
    for (const message of [
      'First name is required',
      'Please enter valid email',
      'Mobile number is required',
      'Password is required',
      'Job type is required',
      'Experience in years is required',
      'Country is required',
    ]) {
      expect(await screen.findByText(message)).toBeInTheDocument();
    }
    expect(onValid).not.toHaveBeenCalled();
  });
});

describe('MemberDetailsForm job type and date', () => {
  it('a job type opened and closed without a choice shows no message before a submit', async () => {
    const { user } = renderForm();
    await entry('First name');
    // Matched by the start of the button's name, so whatever follows the label does not matter.
    await user.click(screen.getByRole('button', { name: /^Job Type/ }));
    await screen.findAllByRole('option');
    // A tap beside the popup closes it without a choice.
    const popover = document.querySelector('ion-popover') as HTMLElement;
    // The backdrop sits in the popover's shadow root, which the screen queries do not search, so
    // it is reached through the element itself.
    await user.click(popover.shadowRoot?.querySelector('ion-backdrop') as HTMLElement);
    await waitFor(() => expect(document.querySelector('ion-popover')).toBeNull());
    // Company name is the witness: once its message shows, the rules have run after the popup
    // closed, and the missing job type message can be believed.
    await user.click(await entry('Company name'));
    await user.tab();
    await screen.findByText('Company name is required');
    expect(screen.queryByText('Job type is required')).toBeNull();

    await user.click(await signUp());
    expect(await screen.findByText('Job type is required')).toBeInTheDocument();
    // After the failed submit a choice is checked as soon as it is made, so the message goes
    // without a second submit.
    await chooseJobType(user, 0, 'Other');
    await waitFor(() => expect(screen.queryByText('Job type is required')).toBeNull());
  });

  it('offers the 24 job types in their order', async () => {
    const { user } = renderForm();
    await entry('First name');
    await user.click(screen.getByRole('button', { name: /^Job Type/ }));
    const choices = (await screen.findAllByRole('option')).map((option) => option.textContent);
    // The count is checked on its own because the next line compares the popup with the very list
    // it is drawn from; an item lost from that list would go unnoticed there.
    expect(choices).toHaveLength(24);
    expect(choices).toEqual([...JobTypeList]);
  });

  it('shows the held date on the trigger beside its label', async () => {
    renderForm();
    const trigger = await waitFor(() => {
      const element = document.getElementById('open-dob-popup-reg');
      expect(element).not.toBeNull();
      return element as HTMLElement;
    });
    expect(trigger).toHaveTextContent('17-05-1990');
    expect(screen.getByText('Date Of Birth :')).toBeInTheDocument();
  });

  it('a date confirmed in the chooser is held and shown', async () => {
    const { user, onValid } = renderForm();
    // The chooser test ends in a submit, so all other rules have to be satisfied first; otherwise
    // onValid would never hand over the date.
    await fillMemberForm(user);
    const trigger = document.getElementById('open-dob-popup-reg') as HTMLElement;
    await user.click(trigger);
    // The page may hold more than one modal, so the chooser is picked by the text it contains.
    const chooser = await waitFor(() => {
      const modal = Array.from(document.querySelectorAll('ion-modal')).find((m) =>
        m.textContent?.includes('Please select the date'),
      );
      expect(modal).toBeDefined();
      return modal as HTMLElement;
    });
    // The chooser offers this day thirty years back first; confirming it replaces the date the form was opened with.
    const offered = DayMonthYear(subYears(Date.now(), 30).getTime());
    await user.click(within(chooser).getByText('Done'));
    await waitFor(() => expect(trigger).toHaveTextContent(offered));
    await user.click(await signUp());
    await waitFor(() => expect(onValid).toHaveBeenCalledTimes(1));
    const held = (onValid.mock.calls[0][0] as MemberFormValues).dateOfBirth;
    expect(typeof held).toBe('number');
    // Compared as a formatted day and not in milliseconds, because the chooser and this test read
    // the clock at different moments.
    expect(DayMonthYear(held)).toBe(offered);
  });

  it('a form without a date blocks the submit without a message', async () => {
    const { user, onValid } = renderForm({
      initial: { ...registrationInitialValues(0), dateOfBirth: undefined },
    });
    // The match is exact and minds the case, so this is not the label "Date Of Birth :" that the
    // other tests look for.
    expect(await screen.findByText('Date of birth')).toBeInTheDocument();
    await fillMemberForm(user);
    await user.click(await signUp());
    // The other rules pass, so the date alone holds the submit back, silently.
    await waitFor(() => expect(screen.queryByText('Job type is required')).toBeNull());
    expect(screen.queryByText('DOB is required')).toBeNull();
    expect(onValid).not.toHaveBeenCalled();
  });

  it('hands over the whole record with numbers as numbers', async () => {
    const { user, onValid } = renderForm();
    await fillMemberForm(user);
    await user.click(await signUp());
    await waitFor(() => expect(onValid).toHaveBeenCalledTimes(1));
    const values = onValid.mock.calls[0][0] as MemberFormValues;
    // Looks only at the properties listed, so lastName and currentCity may hold anything. The
    // digits typed for the mobile number and the years must arrive as numbers, and the experience
    // array must have exactly one item.
    expect(values).toMatchObject({
      firstName: 'Asha',
      emailAddress: 'asha@example.org',
      dateOfBirth: openedAt,
      mobileNumber: 9876543210,
      password: 'secret-1',
      rePassword: 'secret-1',
      permanentAddress: {
        addressLine1: '12 Lake Road',
        district: 'Udaipur',
        state: 'Rajasthan',
        country: 'India',
      },
      experience: [
        {
          jobType: 'Engineering',
          companyName: 'Tata Projects',
          city: 'Mumbai',
          designation: 'Engineer',
          positionExperienceInYears: 0,
          skills: 'surveying',
        },
      ],
    });
    // The city is entered after the date but stands fourth among the values.
    expect(Object.keys(values)).toEqual([
      'firstName',
      'lastName',
      'emailAddress',
      'currentCity',
      'dateOfBirth',
      'mobileNumber',
      'password',
      'rePassword',
      'permanentAddress',
      'experience',
    ]);
  });

  it('lays the registration out in its order, the city after the date of birth', async () => {
    renderForm();
    await entry('First name');
    const rows = [
      ...['First name', 'Last name', 'Email address', 'Mobile number', 'Password', 'Confirm password'].map(
        (placeholder) => screen.getByPlaceholderText(placeholder),
      ),
      screen.getByText('Date Of Birth :'),
      screen.getByPlaceholderText('Current city name'),
      screen.getByRole('heading', { name: 'Native Address:' }),
      ...['Address Line 1', 'District name', 'State name', 'Country name'].map((placeholder) =>
        screen.getByPlaceholderText(placeholder),
      ),
      screen.getByRole('heading', { name: 'Experience' }),
    ];
    // Compares each row with the one before it, so 14 elements give 13 pairs. The result of
    // compareDocumentPosition is a set of bits, hence the `&`: it is non-zero when rows[i] comes
    // after rows[i - 1] in the document.
    for (let i = 1; i < rows.length; i++) {
      expect(rows[i - 1].compareDocumentPosition(rows[i]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
  });
});

describe('MemberDetailsForm for another owner', () => {
  // An owner with its own arrangement, labels, rules and section, as the profile will be.
  const ownArrangement: ArrangementItem[] = [
    { kind: 'heading', text: 'Personal Information' },
    { kind: 'field', name: 'firstName' },
    { kind: 'field', name: 'emailAddress', alwaysDisabled: true },
    { kind: 'field', name: 'mobileNumber' },
    { kind: 'dateOfBirth' },
    { kind: 'field', name: 'currentCity', label: 'Current City:' },
    { kind: 'experience' },
    { kind: 'slot' },
  ];
  // A record as a profile would load it: no password values, and one experience item left blank,
  // which the registration rules would refuse but profileRules let through. The mobile number may
  // be a number or a text.
  const loaded = (mobileNumber: number | string): MemberFormValues => ({
    firstName: 'Asha',
    lastName: 'Rao',
    emailAddress: 'asha@example.org',
    currentCity: 'Pune',
    dateOfBirth: openedAt,
    mobileNumber,
    permanentAddress: { addressLine1: '1 Lane', district: 'North', state: 'Vale', country: 'Halvenor' },
    experience: [emptyExperienceItem()],
    qualification: [],
  });
  // The extra props come last, so a test can replace any of the owner's settings, the arrangement
  // included.
  const renderOwn = (mobileNumber: number | string, props: Partial<Parameters<typeof Harness>[0]> = {}) =>
    renderForm({
      initial: loaded(mobileNumber),
      arrangement: ownArrangement,
      rules: profileRules,
      dateField: { triggerId: 'open-dob-popup-pro', isDisable: false },
      slot: <p>own section</p>,
      ...props,
    });

  it.each([
    [9876543210, ''],
    // A number the record holds as text is measured as that text.
    ['9876543210', ''],
    ['987654321', 'Please enter valid mobile number(10 digits)'],
    ['', 'Mobile number is required'],
  ])(
    'mobile number %j as loaded shows %j; an empty experience item shows nothing',
    async (mobile, message) => {
      const { user, onValid } = renderOwn(mobile);
      expect(await screen.findByText('Current City:')).toBeInTheDocument();
      expect(screen.getByText('Personal Information')).toBeInTheDocument();
      expect(screen.getByText('own section')).toBeInTheDocument();
      // Locked by `alwaysDisabled` in its arrangement item although the form as a whole is
      // enabled.
      expect(screen.getByPlaceholderText('Email address')).toBeDisabled();
      await user.click(await signUp());
      if (message) {
        expect(await screen.findByText(message)).toBeInTheDocument();
        expect(onValid).not.toHaveBeenCalled();
      } else {
        // The locked e-mail entry still hands its value over, and nothing is measured for the experience item.
        await waitFor(() => expect(onValid).toHaveBeenCalledTimes(1));
        // The whole record must come back as loaded: a mobile number held as the text "9876543210"
        // is still a text after the submit, since the entry reports a number only when someone
        // types.
        expect(onValid.mock.calls[0][0]).toEqual(loaded(mobile));
      }
      // Runs after the submit has settled either way, so a missing item message means that its
      // rule did not fail.
      for (const itemMessage of ['Job type is required', 'Company name is required', 'Skills are required']) {
        expect(screen.queryByText(itemMessage)).toBeNull();
      }
    },
  );

  it("reads each label line after its entry's own name", async () => {
    renderOwn(9876543210, {
      arrangement: [
        { kind: 'field', name: 'currentCity', label: 'Current City:' },
        { kind: 'field', name: 'permanentAddress.addressLine1', label: 'Native Address:' },
        { kind: 'field', name: 'permanentAddress.district' },
      ],
    });
    // FieldEntry describes an input by its message line first and its label line second. With no
    // message only blank space can precede the label, which the pattern allows; an entry without a
    // label line has an empty description.
    const address = await screen.findByRole('textbox', { name: 'Address Line 1' });
    // The message line, empty while the entry is fine, is read with the label line.
    expect(address).toHaveAccessibleDescription(/^\s*Native Address:$/);
    expect(screen.getByRole('textbox', { name: 'Current city name' })).toHaveAccessibleDescription(
      /^\s*Current City:$/,
    );
    expect(screen.getByRole('textbox', { name: 'District name' })).toHaveAccessibleDescription('');
  });

  it('locked, it disables every entry, the list buttons and the date, which opens no chooser', async () => {
    // The date has its own switch in dateField, so locking the form takes both settings.
    const { user } = renderOwn(9876543210, {
      enabled: false,
      dateField: { triggerId: 'open-dob-popup-pro', isDisable: true },
    });
    expect(await entry('First name')).toBeDisabled();
    expect(screen.getByPlaceholderText('Company name')).toBeDisabled();
    expect(screen.getByText('Add').closest('ion-button')).toHaveAttribute('disabled');
    const trigger = document.getElementById('open-dob-popup-pro') as HTMLElement;
    expect(trigger).toHaveTextContent('17-05-1990');
    expect(trigger).toBeDisabled();
    await user.click(trigger);
    const chooser = Array.from(document.querySelectorAll('ion-modal')).find((modal) =>
      modal.textContent?.includes('Please select the date'),
    );
    // A closed chooser may be absent from the page or present but not shown. Both count as closed:
    // a missing element gives false through `??`, and one that is there must lack the class Ionic
    // puts on a presented modal.
    expect(chooser?.classList.contains('show-modal') ?? false).toBe(false);
  });
});

describe('ExperienceEditor', () => {
  it('shades the items at even positions, also after one is removed', async () => {
    const { user } = renderForm();
    await entry('Company name');
    await user.click(screen.getByText('Add'));
    await user.click(screen.getByText('Add'));
    await waitFor(() => expect(allEntries('Company name')).toHaveLength(3));
    const shaded = () =>
      Array.from(document.querySelectorAll('.experience-item')).map((item) =>
        item.classList.contains('shaded-block'),
      );
    expect(shaded()).toEqual([true, false, true]);
    // The first item has no Remove, so button 0 belongs to the second item. The third then moves
    // from index 2 to index 1 and loses its shade, because shading goes by position and not by
    // item.
    await user.click(screen.getAllByText('Remove')[0]);
    await waitFor(() => expect(shaded()).toEqual([true, false]));
  });

  it('one item has no Remove and no empty-list line', async () => {
    renderForm();
    await entry('Company name');
    expect(screen.queryByText('Remove')).toBeNull();
    expect(screen.queryByText('Add recent experience first')).toBeNull();
  });

  it('removing the second of three moves the third up with its values and messages', async () => {
    const { user } = renderForm();
    await user.type(await entry('Company name'), 'First Co');
    await user.click(screen.getByText('Add'));
    await user.click(screen.getByText('Add'));
    await waitFor(() => expect(allEntries('Company name')).toHaveLength(3));
    const companies = screen.getAllByPlaceholderText('Company name');
    await user.type(companies[1], 'Second Co');
    await user.type(companies[2], 'Third Co');
    // The third item's designation was left empty: its message must travel with it.
    await user.click(screen.getAllByPlaceholderText('Designation name')[2]);
    await user.tab();
    await screen.findByText('Designation is required');
    expect(screen.getAllByText('Remove')).toHaveLength(2);

    // Button 0 again belongs to the second item, so "Second Co" goes and "Third Co" moves up to
    // index 1.
    await user.click(screen.getAllByText('Remove')[0]);

    await waitFor(() => expect(allEntries('Company name')).toEqual(['First Co', 'Third Co']));
    const items = document.querySelectorAll('.experience-item');
    expect(within(items[1] as HTMLElement).getByText('Designation is required')).toBeInTheDocument();
    // The first item's designation is empty too, but it was never left, so it has no message of
    // its own.
    expect(within(items[0] as HTMLElement).queryByText('Designation is required')).toBeNull();
    expect(within(items[0] as HTMLElement).queryByText('Remove')).toBeNull();
    expect(within(items[1] as HTMLElement).getByText('Remove')).toBeInTheDocument();
  });

  it('a removed item is gone from the submitted list, the rest keep their order', async () => {
    const { user, onValid } = renderForm();
    await fillMemberForm(user);
    await user.click(screen.getByText('Add'));
    await waitFor(() => expect(allEntries('Company name')).toHaveLength(2));
    // The added item is still blank and would fail its required rules. That the submit below
    // succeeds shows that its rules went away together with its values.
    await user.click(screen.getByText('Remove'));
    await waitFor(() => expect(allEntries('Company name')).toHaveLength(1));
    await user.click(await signUp());
    await waitFor(() => expect(onValid).toHaveBeenCalledTimes(1));
    expect((onValid.mock.calls[0][0] as MemberFormValues).experience.map((e) => e.companyName)).toEqual([
      'Tata Projects',
    ]);
  });

  it('an empty list shows its hint; a disabled form disables entries and buttons', async () => {
    renderForm({ initial: { ...registrationInitialValues(openedAt), experience: [] }, enabled: false });
    expect(await screen.findByText('Add recent experience first')).toBeInTheDocument();
    expect(await entry('First name')).toBeDisabled();
    // The exact match on "Add" does not pick up the hint "Add recent experience first"; `closest`
    // then gives the Ionic button that carries the attribute.
    expect(screen.getByText('Add').closest('ion-button')).toHaveAttribute('disabled');
  });
});
