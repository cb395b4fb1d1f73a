// @vitest-environment jsdom
import { IonContent, IonPage } from '@ionic/react';
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeApiForFile, heldReply } from '../../test/fakeServer';
import { expectAlert, findToast, isLoadingShown, toastMessages } from '../../test/overlays';
import { renderScreen } from '../../test/renderScreen';
import { goBack } from '../../ui/navigator';
import { PasswordResetScreen } from './PasswordResetScreen';

/**
 * Tests that expect a call give its reply with on() before they submit; tests that expect no call
 * register nothing and look at the recorded requests instead.
 */
const server = fakeApiForFile();

function renderReset() {
  return renderScreen(<PasswordResetScreen />, {
    route: '/change-password',
    otherRoutes: {
      '/login': (
        <IonPage>
          <IonContent>login page</IonContent>
        </IonPage>
      ),
    },
  });
}

/**
 * Taken from the helper's return value, so fillIn keeps accepting whatever user object
 * renderScreen hands out.
 */
type User = ReturnType<typeof renderReset>['user'];

/**
 * Searches the whole document and recognises the modal by its title text, so it needs no test id.
 * The result is undefined while no modal holds that text, which is why callers that type into it
 * wait for otpDialogShown first.
 */
const otpDialog = () =>
  Array.from(document.querySelectorAll('ion-modal')).find((modal) =>
    modal.textContent?.includes('OTP Verification'),
  ) as HTMLElement | undefined;
/**
 * Comparing with true turns the undefined of a missing dialog into false, so "not there" and
 * "there but not presented" both count as not shown.
 */
const otpDialogShown = () => otpDialog()?.classList.contains('show-modal') === true;

/**
 * With two values the confirmation equals the password, so the form passes the comparison; a third
 * value makes them differ. The first lookup waits for the page to appear, and the others can then
 * read it at once. The button is found by its visible text, not its aria-label, so the spelling
 * here has to follow the screen.
 */
async function fillIn(user: User, email: string, password: string, confirmation = password) {
  await user.type(await screen.findByPlaceholderText('Enter email address here'), email);
  await user.type(screen.getByPlaceholderText('Enter your new password'), password);
  await user.type(screen.getByPlaceholderText('Re-enter your new password'), confirmation);
  await user.click(screen.getByText('Verfiy & Reset'));
}

describe('PasswordResetScreen', () => {
  it('an empty submit shows the three messages and sends nothing', async () => {
    const { user } = renderReset();
    expect(await screen.findByText('Password Update')).toBeInTheDocument();
    expect(screen.getByText('Reset password here')).toBeInTheDocument();
    await user.click(await screen.findByText('Verfiy & Reset'));
    for (const message of [
      'Email address is required',
      'New Password is required',
      'Confirm New Password is required',
    ]) {
      expect(await screen.findByText(message)).toBeInTheDocument();
    }
    // An absence checked straight after the messages would also pass if a call were still on its
    // way, so the request list is read after settle().
    await server.settle();
    expect(server.requestsTo('user/sendForgetPasswordOtp')).toEqual([]);
  });

  it('new passwords that differ only show the mismatch toast', async () => {
    const { user } = renderReset();
    // Both values are non-empty, so the presence rules let them through and the comparison alone
    // can stop the submit.
    await fillIn(user, 'asha@example.org', 'new-1', 'new-2');
    await findToast('New password and Confirm password are not matching.');
    await server.settle();
    expect(server.requestsTo('user/sendForgetPasswordOtp')).toEqual([]);
    expect(otpDialogShown()).toBe(false);
  });

  // The reset's rule for the address is presence only, so "asha" goes to the server, and the
  // server's status false is what produces the toast.
  it('an address without an at sign is posted alone; the refusal shows its toast', async () => {
    server.on('POST user/sendForgetPasswordOtp', { json: { status: false } });
    const { user } = renderReset();
    await fillIn(user, 'asha', 'new-1');
    await findToast('Invalid or already exist email!');
    // Comparing the raw text pins the complete body: if the new password or its confirmation
    // travelled with this first call, the strings would differ.
    expect(server.requestsTo('user/sendForgetPasswordOtp')[0].rawBody.toString()).toBe(
      JSON.stringify({ email: 'asha' }),
    );
    expect(otpDialogShown()).toBe(false);
  });

  it('Enter in the last entry asks for the code as the button does', async () => {
    server.on('POST user/sendForgetPasswordOtp', { json: { status: true } });
    const { user } = renderReset();
    await user.type(await screen.findByPlaceholderText('Enter email address here'), 'asha@example.org');
    await user.type(screen.getByPlaceholderText('Enter your new password'), 'new-1');
    // {Enter} is pressed with the focus in the confirmation entry and no button is clicked, so the
    // submit has to come from EnterSubmitForm, which is given the same verifyAndReset as the
    // button.
    await user.type(screen.getByPlaceholderText('Re-enter your new password'), 'new-1{Enter}');
    await findToast('OTP sent successfully on your email!');
    // The list of all request bodies is compared, not just the first, so one Enter that submitted
    // twice would fail here with two entries.
    expect(server.requestsTo('user/sendForgetPasswordOtp').map((request) => request.json)).toEqual([
      { email: 'asha@example.org' },
    ]);
    await waitFor(() => expect(otpDialogShown()).toBe(true));
  });

  // Runs the whole path: the first call sends the code, the dialog's call carries code and new
  // password together, and success leads to the login page.
  it('a confirmed code sends the new password with it, then the login page replaces the reset', async () => {
    server.on('POST user/sendForgetPasswordOtp', { json: { status: true } });
    server.on('POST user/verifyOtpForgetPwd', { json: { status: true } });
    const { user, currentPath } = renderReset();
    await fillIn(user, 'asha@example.org', 'new-1');
    await findToast('OTP sent successfully on your email!');
    // The toast does not prove that the dialog is open. Typing has to wait for the presented
    // modal, because before that the lookup inside it may find no entry.
    await waitFor(() => expect(otpDialogShown()).toBe(true));
    await user.type(within(otpDialog() as HTMLElement).getByPlaceholderText('Enter here'), '771204');
    await user.click(within(otpDialog() as HTMLElement).getByText('Verfiy'));
    await findToast('Email Verified & Password reset successfully!');
    expect(await screen.findByText('login page')).toBeInTheDocument();
    expect(currentPath()).toBe('/login');
    // The address and password were typed into the form and the code into the dialog, so this body
    // shows that the dialog received the form's values. As text it also fixes the key order:
    // email, otp, password.
    expect(server.requestsTo('user/verifyOtpForgetPwd')[0].rawBody.toString()).toBe(
      JSON.stringify({ email: 'asha@example.org', otp: '771204', password: 'new-1' }),
    );

    // Replaced, not pushed: there is no reset page beneath the login page to go back to.
    act(() => goBack());
    await server.settle();
    // Had the login page been pushed on top of the reset, going back would land on
    // /change-password. The path is read after settle() so that a step back that takes effect late
    // is not missed.
    expect(currentPath()).not.toBe('/change-password');
  });

  // A held reply keeps the call open until release() is called, which gives the test a stretch of
  // time in which the overlay must be visible.
  it('the overlay covers the send-code call and goes when the reply is in', async () => {
    const { handler, release } = heldReply();
    server.on('POST user/sendForgetPasswordOtp', handler);
    const { user } = renderReset();
    await fillIn(user, 'asha@example.org', 'new-1');
    await waitFor(() => expect(server.requestsTo('user/sendForgetPasswordOtp')).toHaveLength(1));
    await waitFor(() => expect(isLoadingShown()).toBe(true));
    // Releasing a refusal shows that the overlay also goes when the call does not succeed, and no
    // code dialog opens to get in the way.
    release({ json: { status: false } });
    await findToast('Invalid or already exist email!');
    await waitFor(() => expect(isLoadingShown()).toBe(false));
  });

  // The code has been sent by the time "Cancel" is pressed, so one sendForgetPasswordOtp call is
  // normal here; what must stay empty is the list of verifyOtpForgetPwd calls.
  it('"Cancel" sends no check and keeps the screen with its values', async () => {
    server.on('POST user/sendForgetPasswordOtp', { json: { status: true } });
    const { user, currentPath } = renderReset();
    await fillIn(user, 'asha@example.org', 'new-1');
    await waitFor(() => expect(otpDialogShown()).toBe(true));
    await user.click(within(otpDialog() as HTMLElement).getByText('Cancel'));
    await waitFor(() => expect(otpDialogShown()).toBe(false));
    await server.settle();
    expect(server.requestsTo('user/verifyOtpForgetPwd')).toEqual([]);
    expect(currentPath()).toBe('/change-password');
    // Closing the dialog must not reset the form: the address typed before it opened is still in
    // the entry, ready for another submit.
    expect(screen.getByPlaceholderText<HTMLInputElement>('Enter email address here').value).toBe(
      'asha@example.org',
    );
    expect(toastMessages()).not.toContain('Email Verified & Password reset successfully!');
  });

  // The server accepts the address but answers the code check with status false. The alert comes
  // up, the dialog closes and the route stays, so the member can ask for a new code from the same
  // screen.
  it('a refused code alerts and stays', async () => {
    server.on('POST user/sendForgetPasswordOtp', { json: { status: true } });
    server.on('POST user/verifyOtpForgetPwd', { json: { status: false } });
    const { user, currentPath } = renderReset();
    await fillIn(user, 'asha@example.org', 'new-1');
    await waitFor(() => expect(otpDialogShown()).toBe(true));
    await user.type(within(otpDialog() as HTMLElement).getByPlaceholderText('Enter here'), '000000');
    await user.click(within(otpDialog() as HTMLElement).getByText('Verfiy'));
    await expectAlert('Invalid OTP', 'Please enter valid OTP which you recevied on given email address');
    await waitFor(() => expect(otpDialogShown()).toBe(false));
    expect(currentPath()).toBe('/change-password');
  });
});
