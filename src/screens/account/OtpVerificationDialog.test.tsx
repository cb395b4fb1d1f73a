// @vitest-environment jsdom
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { CodeCheckRoute } from '../../api/endpoints';
import { type FakeReply, fakeApiForFile, heldReply } from '../../test/fakeServer';
import { closeAlert, expectAlert, findToast } from '../../test/overlays';
import { renderScreen } from '../../test/renderScreen';
import { type OverlayBackend, overlayBackend, setOverlayBackend } from '../../ui/overlayBackend';
import { OtpVerificationDialog } from './OtpVerificationDialog';

/** An owner that hides the dialog on every report, as both screens do. */
function Owner({
  apiRoute,
  password,
  reports,
  events,
}: {
  apiRoute: CodeCheckRoute;
  /**
   * Given for the password reset route; the registration route is checked without it.
   */
  password?: string;
  /**
   * The caller's own array, filled in place, so a test can read the reports after rendering.
   */
  reports: boolean[];
  /** Also records each report, beside what the member is told. */
  events?: string[];
}) {
  // Hiding only changes `isOpen`; the dialog component stays mounted. "Show again" therefore
  // reopens the same instance, which is what makes the check for an emptied entry meaningful.
  const [shown, setShown] = useState(true);
  return (
    <IonPage>
      <IonContent>
        <IonButton onClick={() => setShown(true)}>Show again</IonButton>
        <OtpVerificationDialog
          isOpen={shown}
          apiRoute={apiRoute}
          emailAddress="asha@example.org"
          password={password}
          closeVerification={(confirmed) => {
            reports.push(confirmed);
            events?.push(`report ${confirmed}`);
            setShown(false);
          }}
        />
      </IonContent>
    </IonPage>
  );
}

const server = fakeApiForFile();

/**
 * Returns the array that `Owner` fills, next to what `renderScreen` gives. It is empty until the
 * dialog first reports.
 */
function renderDialog(apiRoute: CodeCheckRoute = 'user/verifyOtp', password?: string, events?: string[]) {
  const reports: boolean[] = [];
  const rendered = renderScreen(
    <Owner apiRoute={apiRoute} password={password} reports={reports} events={events} />,
    { route: '/owner' },
  );
  return { ...rendered, reports };
}

/**
 * Looked up afresh on each call. The cast hides a possible null, so tests wait for the code entry
 * before they use it.
 */
const dialog = () => document.querySelector('ion-modal') as HTMLElement;
const codeEntry = () => screen.findByPlaceholderText<HTMLInputElement>('Enter here');
/**
 * Searches inside the dialog only, then climbs from the text to the `ion-button` around it, the
 * element on which the `disabled` attribute is checked.
 */
const dialogButton = (text: string) => within(dialog()).getByText(text).closest('ion-button') as HTMLElement;

describe('OtpVerificationDialog', () => {
  it('shows its title, label and entry', async () => {
    renderDialog();
    const entry = await codeEntry();
    expect(within(dialog()).getByText('OTP Verification')).toBeInTheDocument();
    expect(within(dialog()).getByText('Email Verification OTP')).toBeInTheDocument();
    expect(entry).toHaveAttribute('inputmode', 'email');
    expect(entry).toHaveAttribute('type', 'email');
    expect(entry).toHaveAttribute('autocomplete', 'one-time-code');
    // Named by its title, it starts with the focus in the code entry.
    expect(dialog()).toHaveAccessibleName('OTP Verification');
    await waitFor(() => expect(document.activeElement).toBe(entry));
  });

  it.each([
    ['nothing', ''],
    ['only blanks', '   '],
  ])('with %s typed, "Verfiy" alerts and sends nothing; the dialog stays', async (_label, typed) => {
    const { user, reports } = renderDialog();
    const entry = await codeEntry();
    if (typed) await user.type(entry, typed);
    await user.click(dialogButton('Verfiy'));
    const alert = await expectAlert(
      'Invalid OTP',
      'Please enter valid OTP which you recevied on given email address',
    );
    await closeAlert(user, alert);
    await server.settle();
    expect(server.requests).toEqual([]);
    expect(reports).toEqual([]);
    // Ionic keeps this class on a modal while it is presented, so it shows that the dialog is
    // still open behind the closed alert.
    expect(dialog()).toHaveClass('show-modal');
  });

  // The columns are label, route, password, reply, toast text and expected body. The registration
  // row has no password, and its body must not contain that key at all.
  it.each<[string, CodeCheckRoute, string | undefined, FakeReply, string, Record<string, string>]>([
    [
      'a confirmed registration code',
      'user/verifyOtp',
      undefined,
      { json: { status: true } },
      'Email verification successfully!',
      { email: 'asha@example.org', otp: '482913' },
    ],
    [
      'a confirmed reset code',
      'user/verifyOtpForgetPwd',
      'n3w-secret',
      { json: { status: true } },
      'Email Verified & Password reset successfully!',
      { email: 'asha@example.org', otp: '482913', password: 'n3w-secret' },
    ],
  ])('%s: the toast, then a true report', async (_label, route, password, reply, toast, body) => {
    server.on(`POST ${route}`, reply);
    const { user, reports } = renderDialog(route, password);
    // Typed with blanks around it; the body must hold "482913" without them.
    await user.type(await codeEntry(), ' 482913 ');
    await user.click(dialogButton('Verfiy'));
    await findToast(toast);
    await waitFor(() => expect(reports).toEqual([true]));
    const [request] = server.requests;
    expect(request.path).toBe(`/api/${route}`);
    expect(request.rawBody.toString()).toBe(JSON.stringify(body));
  });

  // The last column is the entry expected before the report. For the refused code the whole
  // sequence is "alert Invalid OTP", then "report false".
  it.each<[string, CodeCheckRoute, string | undefined, boolean, string]>([
    ['confirmed', 'user/verifyOtp', undefined, true, 'toast Email verification successfully!'],
    [
      'confirmed with a password',
      'user/verifyOtpForgetPwd',
      'n3w-secret',
      true,
      'toast Email Verified & Password reset successfully!',
    ],
    ['refused', 'user/verifyOtp', undefined, false, 'alert Invalid OTP'],
  ])('a %s code is told before the owner hears of it', async (_label, route, password, status, told) => {
    server.on(`POST ${route}`, { json: { status } });
    // What the member is told and when the owner hears of it, in one sequence.
    const events: string[] = [];
    const { user, reports } = renderDialog(route, password, events);
    await user.type(await codeEntry(), '482913');
    // Taken once the dialog is up. The wrapper below is built on this backend and the `finally`
    // block puts it back.
    const real = overlayBackend('test') as OverlayBackend;
    // Each replaced method notes its call and then passes it on, so the member still gets the real
    // toast or alert and the dialog gets the real return value.
    setOverlayBackend({
      ...real,
      toast(text, options) {
        events.push(`toast ${text}`);
        return real.toast(text, options);
      },
      alert(header, message) {
        events.push(`alert ${header}`);
        return real.alert(header, message);
      },
    });
    try {
      await user.click(dialogButton('Verfiy'));
      // The report is the last event expected, so once it is in, `events` can be compared as a
      // whole.
      await waitFor(() => expect(reports).toHaveLength(1));
      expect(events).toEqual([told, `report ${status}`]);
    } finally {
      // The backend is shared by whatever shows overlays, so it is restored even when an
      // expectation fails; otherwise later tests would go on writing to this test's list.
      setOverlayBackend(real);
    }
  });

  // A refusal, a failed call and an unreadable reply all count as a wrong code. The owner hears
  // false in each case, without this test closing the alert first.
  it.each<[string, FakeReply]>([
    ['a refused code', { json: { status: false, message: 'wrong code' } }],
    ['a server error', { status: 500, body: 'oops' }],
    ['a reply that is not JSON', { body: '<html></html>', contentType: 'text/html' }],
  ])('%s: the Invalid OTP alert and a false report', async (_label, reply) => {
    server.on('POST user/verifyOtp', reply);
    const { user, reports } = renderDialog();
    await user.type(await codeEntry(), '000000');
    await user.click(dialogButton('Verfiy'));
    await expectAlert('Invalid OTP', 'Please enter valid OTP which you recevied on given email address');
    await waitFor(() => expect(reports).toEqual([false]));
  });

  it('"Cancel" reports false and sends nothing; shown again, the entry is empty', async () => {
    const { user, reports } = renderDialog();
    await user.type(await codeEntry(), '123456');
    await user.click(dialogButton('Cancel'));
    await waitFor(() => expect(reports).toEqual([false]));
    // Waits until the dialog has really gone, so that the `show-modal` check after "Show again"
    // cannot be met by the first showing.
    await waitFor(() => expect(dialog()).not.toHaveClass('show-modal'));
    await server.settle();
    expect(server.requests).toEqual([]);

    await user.click(screen.getByText('Show again'));
    await waitFor(() => expect(dialog()).toHaveClass('show-modal'));
    expect((await codeEntry()).value).toBe('');
  });

  it('both buttons are disabled while the check is out, so the answer always reaches the owner', async () => {
    const { handler, release: answer } = heldReply();
    // With the answer held back, the check stays out for as long as the test needs to look at the
    // buttons.
    server.on('POST user/verifyOtp', handler);
    const { user, reports } = renderDialog();
    await user.type(await codeEntry(), '482913');
    await user.click(dialogButton('Verfiy'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await waitFor(() => expect(dialogButton('Verfiy')).toHaveAttribute('disabled'));
    await waitFor(() => expect(dialogButton('Cancel')).toHaveAttribute('disabled'));
    // A click on the disabled button must have no effect. If it got through, the owner would hear
    // false and hide the dialog while the check was still running.
    await user.click(dialogButton('Cancel'));
    expect(reports).toEqual([]);

    answer({ json: { status: true } });
    // Exactly one report, and it is the server's answer: a Cancel that had slipped through would
    // have left a false ahead of it.
    await waitFor(() => expect(reports).toEqual([true]));
  });
});
