// @vitest-environment jsdom
import { IonContent, IonPage } from '@ionic/react';
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply, fakeApiForFile, heldReply } from '../../test/fakeServer';
import { fillMemberForm } from '../../test/memberForm';
import { expectAlert, findToast, isLoadingShown, toastMessages } from '../../test/overlays';
import { renderScreen } from '../../test/renderScreen';
import { RegistrationScreen } from './RegistrationScreen';

const server = fakeApiForFile();
// Each rendering replaces Date with a fake, so the real one is put back after every test.
afterEach(() => vi.useRealTimers());

/**
 * Months count from zero, so 6 is July and the screen shows 09-07-2001. The parts are read in
 * local time, which keeps the displayed day the same in whatever time zone the tests run.
 */
const openedAt = new Date(2001, 6, 9, 8, 30).getTime();

function renderRegistration() {
  // Only Date is faked: the screen takes its opening time as the date of birth.
  vi.useFakeTimers({ toFake: ['Date'], now: openedAt });
  // The setTimeout family stays real because waitFor and the typing helpers depend on it; with all
  // timers faked, their waits would not end by themselves. The clock must be set before this call,
  // as the form reads the time when it opens.
  return renderScreen(<RegistrationScreen />, {
    route: '/registration',
    otherRoutes: {
      '/login': (
        <IonPage>
          <IonContent>login page</IonContent>
        </IonPage>
      ),
    },
  });
}

/** Closed, the dialog keeps its element but not its content. */
const otpDialogShown = () => otpDialog()?.classList.contains('show-modal') === true;
/**
 * The cast hides that find() gives undefined while no modal holds the title. Wait for
 * otpDialogShown before passing the result to within().
 */
const otpDialog = () =>
  Array.from(document.querySelectorAll('ion-modal')).find((modal) =>
    modal.textContent?.includes('OTP Verification'),
  ) as HTMLElement;

/**
 * The lookup waits for the button, so this can be called straight after rendering as well as after
 * a filled form.
 */
async function signUp(user: ReturnType<typeof renderRegistration>['user']) {
  await user.click(await screen.findByText('Sign Up'));
}

/**
 * Waits for the dialog itself, so callers can use it directly after signUp. The default code is
 * the one that the expected request bodies repeat; the refusal test passes its own.
 */
async function confirmCode(user: ReturnType<typeof renderRegistration>['user'], code = '482913') {
  await waitFor(() => expect(otpDialogShown()).toBe(true));
  await user.type(within(otpDialog()).getByPlaceholderText('Enter here'), code);
  await user.click(within(otpDialog()).getByText('Verfiy'));
}

/** A filled form sent with "Sign Up", and the code dialog it opens closed with "Cancel". */
async function signUpThenCancel() {
  // The caller must first register a status true reply for user/sendOtp, or the dialog never opens
  // and the wait below fails.
  const { user } = renderRegistration();
  await fillMemberForm(user);
  await signUp(user);
  await waitFor(() => expect(otpDialogShown()).toBe(true));
  await user.click(within(otpDialog()).getByText('Cancel'));
  await waitFor(() => expect(otpDialogShown()).toBe(false));
  // Handing back the same user lets a test go on in this rendering, with the form still filled.
  return user;
}

describe('RegistrationScreen', () => {
  it('shows its header, the form and "Sign Up"', async () => {
    renderRegistration();
    expect(await screen.findByText('Registration Here')).toBeInTheDocument();
    expect(screen.getByText('Native Address:')).toBeInTheDocument();
    // Day first, then month: openedAt is 9 July 2001, so the untouched field shows 09-07-2001.
    expect(document.getElementById('open-dob-popup-reg')).toHaveTextContent('09-07-2001');
    // The accessible name joins the label and the current value, so a screen reader hears the date
    // and not just the purpose of the button.
    expect(screen.getByRole('button', { name: 'Date Of Birth : 09-07-2001' })).toBeInTheDocument();
    expect(await screen.findByText('Sign Up')).toBeInTheDocument();
    expect(otpDialogShown()).toBe(false);
  });

  it('"Sign Up" with errors takes the member to the first entry in error, each message read with its entry', async () => {
    const { user } = renderRegistration();
    const lastName = await screen.findByRole('textbox', { name: 'Last name' });
    // With the first name filled in, the last name becomes the first entry in error. That tells
    // "go to the first error" apart from "go to the first entry".
    await user.type(screen.getByRole('textbox', { name: 'First name' }), 'Asha');
    await signUp(user);
    await waitFor(() => expect(document.activeElement).toBe(lastName));
    expect(lastName).toHaveAccessibleDescription('Last name is required');
    await waitFor(() => expect(lastName).toHaveAttribute('aria-invalid', 'true'));
    // The pattern is anchored at the start only, so the description may go on after the message;
    // the last name above has to match in full.
    expect(screen.getByRole('textbox', { name: 'Current city name' })).toHaveAccessibleDescription(
      /^Current city is required/,
    );
    // The filled entry must stay unmarked, which rules out a submit that flags the whole form.
    expect(screen.getByRole('textbox', { name: 'First name' })).not.toHaveAttribute('aria-invalid');
    // An input of type number has the role spinbutton, hence the different role in this lookup.
    // The inputmode still asks for the telephone keypad.
    const mobile = screen.getByRole('spinbutton', { name: 'Mobile number' });
    expect(mobile).toHaveAttribute('type', 'number');
    expect(mobile).toHaveAttribute('inputmode', 'tel');
    expect(mobile).toHaveAttribute('autocomplete', 'tel-national');
    await server.settle();
    expect(server.requestsTo('user/sendOtp')).toEqual([]);
  });

  it('passwords that differ only show the mismatch toast', async () => {
    const { user } = renderRegistration();
    // The key is the entry's placeholder and the value replaces the helper's default. The other
    // password stays secret-1, so both are present and merely differ.
    await fillMemberForm(user, { 'Confirm password': 'secret-2' });
    await signUp(user);
    await findToast('Password and Confirm Password are not matching!');
    await server.settle();
    expect(server.requestsTo('user/sendOtp')).toEqual([]);
    expect(otpDialogShown()).toBe(false);
  });

  // An empty confirmation also differs from secret-1, so two checks could object. The presence
  // rule has to win, and the comparison must not add its toast.
  it('an empty confirmation shows its rule message, not the mismatch', async () => {
    const { user } = renderRegistration();
    await fillMemberForm(user, { 'Confirm password': '' });
    await signUp(user);
    expect(await screen.findByText('Confirm Password is required')).toBeInTheDocument();
    await server.settle();
    // Read after settle(), since a toast that came a moment later would slip past an immediate
    // check.
    expect(toastMessages()).not.toContain('Password and Confirm Password are not matching!');
    expect(server.requestsTo('user/sendOtp')).toEqual([]);
  });

  it('a failed send-code call shows "Invalid or already exist email!" and no dialog', async () => {
    server.on('POST user/sendOtp', { json: { status: false } });
    const { user } = renderRegistration();
    await fillMemberForm(user);
    await signUp(user);
    await findToast('Invalid or already exist email!');
    // The raw text shows that the address alone is sent at this stage; the rest of the form waits
    // until the code is confirmed.
    expect(server.requestsTo('user/sendOtp')[0].rawBody.toString()).toBe(
      JSON.stringify({ email: 'asha@example.org' }),
    );
    expect(otpDialogShown()).toBe(false);
  });

  it('Enter in a single-line entry signs up as the button does, and in the code dialog verifies', async () => {
    server.on('POST user/sendOtp', { json: { status: true } });
    server.on('POST user/verifyOtp', { json: { status: true } });
    server.on('POST user/add', { json: { status: true } });
    const { user } = renderRegistration();
    await fillMemberForm(user);
    // Enter is pressed in the city entry, not in a last field or on the button, to show that
    // submitting does not depend on the position in the form.
    await user.type(screen.getByPlaceholderText('Current city name'), '{Enter}');
    await findToast('OTP sent successfully on your email!');
    await waitFor(() => expect(otpDialogShown()).toBe(true));
    await user.type(within(otpDialog()).getByPlaceholderText('Enter here'), '482913{Enter}');
    await findToast('User registration successfully!');
    // One call, although Enter was pressed twice: the Enter in the dialog verified the code and
    // did not also sign up again through the form behind it.
    expect(server.requestsTo('user/sendOtp')).toHaveLength(1);
    expect(server.requestsTo('user/verifyOtp').map((request) => request.json)).toEqual([
      { email: 'asha@example.org', otp: '482913' },
    ]);
    expect(server.requestsTo('user/add')).toHaveLength(1);
  });

  // Follows the three calls in turn: send the code, check it, add the account. The login page may
  // appear only after the last one succeeds.
  it('a confirmed code adds the account with every value in order, then opens the login page', async () => {
    server.on('POST user/sendOtp', { json: { status: true } });
    server.on('POST user/verifyOtp', { json: { status: true } });
    server.on('POST user/add', { json: { status: true } });
    const { user, currentPath } = renderRegistration();
    // The mobile number and the experience are typed as text but expected as the numbers
    // 9123456780 and 3 in the body below, so this also covers their conversion.
    await fillMemberForm(user, { 'Mobile number': '9123456780', 'Experience in position': '3' });
    await signUp(user);
    await findToast('OTP sent successfully on your email!');
    await confirmCode(user);
    await findToast('Email verification successfully!');
    await findToast('User registration successfully!');
    expect(await screen.findByText('login page')).toBeInTheDocument();
    expect(currentPath()).toBe('/login');

    // The check carries address and code but no password, because here the account is created by a
    // separate call afterwards.
    expect(server.requestsTo('user/verifyOtp')[0].rawBody.toString()).toBe(
      JSON.stringify({ email: 'asha@example.org', otp: '482913' }),
    );
    // Compared as text, so key order, nesting and number types all count: "3" in place of 3 would
    // fail. The date of birth was not touched and is therefore the opening time in milliseconds.
    // The confirmation is sent too, as rePassword.
    expect(server.requestsTo('user/add')[0].rawBody.toString()).toBe(
      JSON.stringify({
        firstName: 'Asha',
        lastName: 'Verma',
        emailAddress: 'asha@example.org',
        currentCity: 'Pune',
        dateOfBirth: openedAt,
        mobileNumber: 9123456780,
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
            positionExperienceInYears: 3,
            skills: 'surveying',
          },
        ],
      }),
    );
  });

  it('"Cancel" adds nothing, and the next "Sign Up" has a new code sent', async () => {
    server.on('POST user/sendOtp', { json: { status: true } });
    const user = await signUpThenCancel();
    await signUp(user);
    // One call comes from the sign-up that was cancelled and one from the new one; a dialog
    // reopened on the old code would leave the count at one.
    await waitFor(() => expect(server.requestsTo('user/sendOtp')).toHaveLength(2));
    await server.settle();
    expect(server.requestsTo('user/verifyOtp')).toEqual([]);
    expect(server.requestsTo('user/add')).toEqual([]);
  });

  // All three replies are held, so the test decides when each call ends and can look at the
  // overlay while exactly one of them is open.
  it('the overlay covers the send-code and the add calls, not the code check', async () => {
    // Maps a path to the function that answers its held call, so the steps below can release them
    // one by one in the order of the flow.
    const release: Record<string, (reply: FakeReply) => void> = {};
    for (const path of ['user/sendOtp', 'user/verifyOtp', 'user/add']) {
      const held = heldReply();
      server.on(`POST ${path}`, held.handler);
      release[path] = held.release;
    }
    const { user } = renderRegistration();
    await fillMemberForm(user);
    await signUp(user);
    await waitFor(() => expect(server.requestsTo('user/sendOtp')).toHaveLength(1));
    await waitFor(() => expect(isLoadingShown()).toBe(true));
    release['user/sendOtp']({ json: { status: true } });
    // The overlay has to be gone before the code can be typed.
    await waitFor(() => expect(isLoadingShown()).toBe(false));

    await confirmCode(user);
    // Waiting for the request first gives the next line its meaning: the overlay is found absent
    // while the check is open, not before it has begun.
    await waitFor(() => expect(server.requestsTo('user/verifyOtp')).toHaveLength(1));
    expect(isLoadingShown()).toBe(false);
    release['user/verifyOtp']({ json: { status: true } });

    // Nothing is clicked between the confirmed code and this call; the confirmation itself sets
    // off the add.
    await waitFor(() => expect(server.requestsTo('user/add')).toHaveLength(1));
    await waitFor(() => expect(isLoadingShown()).toBe(true));
    release['user/add']({ json: { status: true } });
    await findToast('User registration successfully!');
    await waitFor(() => expect(isLoadingShown()).toBe(false));
  });

  // Guards against values kept from the cancelled attempt: after the address changes, both the
  // code check and the added account must use the new one.
  it('a new "Sign Up" after "Cancel" replaces the pending registration', async () => {
    server.on('POST user/sendOtp', { json: { status: true } });
    server.on('POST user/verifyOtp', { json: { status: true } });
    server.on('POST user/add', { json: { status: true } });
    const user = await signUpThenCancel();

    const email = screen.getByPlaceholderText('Email address');
    // Typing appends to what is there, so the old address has to be cleared first.
    await user.clear(email);
    await user.type(email, 'asha.verma@example.org');
    await signUp(user);
    await confirmCode(user);
    await findToast('User registration successfully!');
    expect(server.requestsTo('user/sendOtp').map((request) => request.json)).toEqual([
      { email: 'asha@example.org' },
      { email: 'asha.verma@example.org' },
    ]);
    // Index 0 is the first check made at all. The cancelled attempt sent none, so this one must
    // already name the second address.
    expect(server.requestsTo('user/verifyOtp')[0].json).toEqual({
      email: 'asha.verma@example.org',
      otp: '482913',
    });
    expect(server.requestsTo('user/add')[0].json).toMatchObject({ emailAddress: 'asha.verma@example.org' });
  });

  it('a refused code closes the dialog and adds nothing', async () => {
    server.on('POST user/sendOtp', { json: { status: true } });
    server.on('POST user/verifyOtp', { json: { status: false } });
    const { user } = renderRegistration();
    await fillMemberForm(user);
    await signUp(user);
    // The reply is fixed to status false, so the refusal comes from the server's answer and not
    // from the digits typed.
    await confirmCode(user, '000000');
    await expectAlert('Invalid OTP', 'Please enter valid OTP which you recevied on given email address');
    await waitFor(() => expect(otpDialogShown()).toBe(false));
    await server.settle();
    // Read after the dialog has closed and the calls have settled, so an add set off by the
    // closing itself would show up.
    expect(server.requestsTo('user/add')).toEqual([]);
  });

  it('a failed add shows "Not able to add user! Please try again!" and keeps every value', async () => {
    server.on('POST user/sendOtp', { json: { status: true } });
    server.on('POST user/verifyOtp', { json: { status: true } });
    // The code has already been accepted when the add fails with an HTTP error, so this is the
    // case where the flow breaks off after verification.
    server.on('POST user/add', { status: 500, json: { status: false } });
    const { user, currentPath } = renderRegistration();
    await fillMemberForm(user);
    await signUp(user);
    await confirmCode(user);
    await findToast('Not able to add user! Please try again!');
    expect(currentPath()).toBe('/registration');
    expect(screen.getByPlaceholderText<HTMLInputElement>('First name').value).toBe('Asha');
    // An input's value is text even when its type is number, so the helper's default number is
    // compared as a string.
    expect(screen.getByPlaceholderText<HTMLInputElement>('Mobile number').value).toBe('9876543210');
  });
});
