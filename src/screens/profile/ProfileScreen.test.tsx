// @vitest-environment jsdom
import { IonContent, IonPage } from '@ionic/react';
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../login/localStore';
import { aLoginRecord, aMember } from '../../test/builders';
import { type FakeReply, fakeApiForFile, multipartParts } from '../../test/fakeServer';
import { expectAlert, findToast, isLoadingShown, tapAlertButton, toastMessages } from '../../test/overlays';
import { renderScreen } from '../../test/renderScreen';
import type { MemberRecord } from '../../types/members';
import { DayMonthYear } from '../../ui/dates';
import { goBack, navigateTo } from '../../ui/navigator';
import { ProfileScreen } from './ProfileScreen';

const server = fakeApiForFile();

/**
 * Derived from `renderScreen`, so the helpers below follow whatever user object it hands out.
 */
type User = ReturnType<typeof renderScreen>['user'];

/**
 * Takes either a member or a ready-made reply and tells them apart by the keys `json`, `hangUp`
 * and `body`. A reply with none of the three, such as a bare status, would be taken for a member
 * and sent as one. A member goes out as the whole body, without a `status` and `data` wrapper
 * around it.
 */
function renderProfile(member: Partial<MemberRecord> | FakeReply = aMember()) {
  if ('json' in member || 'hangUp' in member || 'body' in member)
    server.on('GET user/me', member as FakeReply);
  else server.on('GET user/me', { json: member });
  return renderScreen(<ProfileScreen />, {
    route: '/profile',
    otherRoutes: {
      '/login': (
        <IonPage>
          <IonContent>login page</IonContent>
        </IonPage>
      ),
      '/other': (
        <IonPage>
          <IonContent>other page</IonContent>
        </IonPage>
      ),
    },
  });
}

/**
 * Fails when no entry or more than one has the placeholder, so it suits entries that occur once.
 * `values` below accepts any number and gives an empty list for none, which lets a test compare
 * count and contents together.
 */
const entry = (placeholder: string) => screen.getByPlaceholderText<HTMLInputElement>(placeholder);
const values = (placeholder: string) =>
  screen.queryAllByPlaceholderText<HTMLInputElement>(placeholder).map((input) => input.value);
/**
 * The text is inside the button, while the `disabled` attribute checked by the tests is on the
 * `ion-button` element around it.
 */
const button = (text: string) => screen.getByText(text).closest('ion-button') as HTMLElement;

/** Waits until the loaded record shows: its first name is in the form. */
async function loaded(firstName = 'Asha') {
  // "Asha" is the first name `aMember` gives by default. A test that loads another name has to
  // pass it, or this wait runs out.
  await waitFor(() => expect(entry('First name').value).toBe(firstName));
}

async function startEditing(user: User) {
  await user.click(screen.getByText('Edit'));
  // The entries become enabled a render later; typing before that would be lost on a disabled
  // input.
  await waitFor(() => expect(entry('First name')).toBeEnabled());
}

async function saveAndAnswer(user: User, answer: 'OK' | 'Cancel') {
  // Suits valid forms only: the question comes after the checks have passed, so with an invalid
  // entry no alert would open and the wait for it would fail.
  await user.click(screen.getByText('Update Profile'));
  const alert = await expectAlert('Update', 'Do you save to update the changes?');
  await tapAlertButton(user, alert, answer);
}

/**
 * Queries the document on each call, because entries come and go with the list items and change
 * between read-only and editable.
 */
const everyEntry = () => [...document.querySelectorAll<HTMLInputElement>('.profile-form input')];

describe('ProfileScreen showing the record', () => {
  it('loads the member under the overlay and shows the record read-only', async () => {
    const member = aMember({
      qualification: [
        { degreeName: 'BSc', instituteName: 'Pune University', city: 'Pune', yearStart: 2008, yearEnd: 2011 },
      ],
    });
    renderProfile(member);
    expect(await screen.findByText('My Profile')).toBeInTheDocument();
    await loaded();
    // Compares the whole list of methods, so a second load on the same showing would fail here
    // too.
    expect(server.requestsTo('user/me').map((r) => r.method)).toEqual(['GET']);
    await waitFor(() => expect(isLoadingShown()).toBe(false));

    expect(values('Last name')).toEqual(['Verma']);
    expect(values('Email address')).toEqual(['asha.verma@example.org']);
    // A number entry takes up a value set from outside one render later.
    await waitFor(() => expect(values('Mobile number')).toEqual(['9876543210']));
    expect(document.getElementById('open-dob-popup-pro')).toHaveTextContent('17-05-1990');
    expect(values('Current city name')).toEqual(['Pune']);
    expect(values('Address Line 1')).toEqual(['12 Lake Road']);
    expect(values('Company name')).toEqual(['Tata Projects']);
    expect(values('Degree/Course name')).toEqual(['BSc']);
    // The record holds the number 2011; an input's value is text, so the comparison is with
    // "2011".
    expect(values('Year end')).toEqual(['2011']);
    for (const label of ['Current City:', 'Native Address:', 'District:', 'State:', 'Country:']) {
      expect(screen.getByText(label)).toBeInTheDocument();
    }
    for (const heading of ['Personal Information', 'Address Information', 'Experience', 'Qualification']) {
      expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    }

    // Nothing can be changed or sent until "Edit".
    expect(everyEntry().length).toBeGreaterThan(15);
    // The count above guards this loop, which would pass without checking anything if the selector
    // found no inputs.
    for (const input of everyEntry()) expect(input).toBeDisabled();
    for (const text of ['Update Profile', 'Add']) {
      for (const b of screen.getAllByText(text)) expect(b.closest('ion-button')).toHaveAttribute('disabled');
    }
    expect(document.getElementById('open-dob-popup-pro')).toBeDisabled();
    expect(document.querySelector('.dob-row')).toHaveClass('dob-row-disabled');
    // The photo button is absent while reading, not merely disabled.
    expect(screen.queryByLabelText('Take a new profile photo')).toBeNull();
    expect(screen.getByAltText('Display picture')).toHaveAttribute(
      'src',
      expect.stringContaining('imgAvatar'),
    );
  });

  it('a record without lists starts with one blank item each; empty lists show their lines', async () => {
    // Taking the two lists out by destructuring leaves a record without these keys. That differs
    // from the empty lists in the second half: a missing list becomes one blank item, an empty one
    // stays empty and shows its line. The undefined date drops out too when the record is turned
    // into JSON.
    const { experience: _e, qualification: _q, ...withoutLists } = aMember({ dateOfBirth: undefined });
    renderProfile(withoutLists);
    await loaded();
    expect(values('Company name')).toEqual(['']);
    expect(values('Degree/Course name')).toEqual(['']);
    // The first item of a list offers no "Remove", so a single blank item shows none at all.
    expect(screen.queryByText('Remove')).toBeNull();
    expect(screen.queryByText('Add recent qualification first')).toBeNull();
    // No date in the record: the day the form was built.
    expect(document.getElementById('open-dob-popup-pro')).toHaveTextContent(DayMonthYear(Date.now()));
    server.reset();

    renderProfile(aMember({ firstName: 'Ravi', experience: [], qualification: [] }));
    // The first screen was not unmounted, so two "First name" entries may be in the document.
    // `loaded` would fail on two matches; searching the list of values does not.
    await waitFor(() => expect(values('First name')).toContain('Ravi'));
    expect(await screen.findByText('Add recent experience first')).toBeInTheDocument();
    expect(screen.getByText('Add recent qualification first')).toBeInTheDocument();
  });

  it('"Edit" tells the member, enables every entry but the e-mail and shows the photo button', async () => {
    const { user } = renderProfile();
    await loaded();
    await startEditing(user);
    await findToast('Profile is editable now!');
    expect(screen.queryByText('Edit')).toBeNull();
    expect(screen.getByLabelText('Take a new profile photo')).toBeInTheDocument();
    for (const input of everyEntry()) {
      // The e-mail entry is the one exception and stays disabled in edit mode.
      if (input.placeholder === 'Email address') expect(input).toBeDisabled();
      else expect(input).toBeEnabled();
    }
    expect(button('Update Profile')).not.toHaveAttribute('disabled');
    expect(document.getElementById('open-dob-popup-pro')).toBeEnabled();
    expect(document.querySelector('.dob-row')).not.toHaveClass('dob-row-disabled');
  });

  it('an expired login on loading logs the member out', async () => {
    // Stored so that the logout has something to remove; the null check at the end would otherwise
    // prove nothing.
    LocalStore.writeJson('loginInfo', aLoginRecord());
    const { currentPath } = renderProfile({ status: 401, json: { message: 'jwt expired' } });
    // The whole way (load, logout, navigation) can take longer than one wait on a busy machine.
    expect(await screen.findByText('login page', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(currentPath()).toBe('/login');
    await findToast('Invalid Token, Please login again!!!');
    expect(LocalStore.getItem('loginInfo')).toBeNull();
  });

  // The first case is answered with a full record, but an empty first name makes the screen treat
  // it as none.
  it.each<[string, FakeReply]>([
    ['a record without a first name', { json: { ...aMember(), firstName: '' } }],
    ['a refusal', { json: { status: false, message: 'nope' } }],
    ['a server error page', { status: 500, body: '<html>error</html>', contentType: 'text/html' }],
    ['a lost connection', { hangUp: true }],
  ])('%s leaves the empty form, silently, and the overlay goes', async (_case, reply) => {
    // With a login in the store, finding it again at the end shows that none of these failures
    // logs the member out.
    LocalStore.writeJson('loginInfo', aLoginRecord());
    const { currentPath } = renderProfile(reply);
    // The empty form is also what shows before any reply, so the checks have to wait until the
    // call was made and answered.
    await waitFor(() => expect(server.requestsTo('user/me')).toHaveLength(1));
    await server.settle();
    await waitFor(() => expect(isLoadingShown()).toBe(false));
    expect(currentPath()).toBe('/profile');
    expect(values('First name')).toEqual(['']);
    // With no record to take a date from, the form falls back to the current day.
    expect(document.getElementById('open-dob-popup-pro')).toHaveTextContent(DayMonthYear(Date.now()));
    expect(screen.getByAltText('Display picture')).toHaveAttribute(
      'src',
      expect.stringContaining('imgAvatar'),
    );
    expect(toastMessages()).toEqual([]);
    expect(LocalStore.getItem('loginInfo')).not.toBeNull();
  });

  // The default member has no photo, so the second reply lacks one. The picture of the first
  // showing must survive that reply, while the name changes to the new one.
  it('loads afresh on every showing and keeps the photo once one was shown', async () => {
    renderProfile(aMember({ photoPath: 'm1/photo.jpeg' }));
    await loaded();
    // The record holds the path "m1/photo.jpeg"; the screen puts "/media/" in front of it.
    await waitFor(() =>
      expect(screen.getByAltText('Display picture')).toHaveAttribute('src', '/media/m1/photo.jpeg'),
    );

    server.on('GET user/me', { json: aMember({ firstName: 'Asha Rani' }) });
    act(() => navigateTo('/other'));
    await screen.findByText('other page');
    // Going back enters the view again, and that triggers the second load.
    act(() => goBack());
    await loaded('Asha Rani');
    expect(server.requestsTo('user/me')).toHaveLength(2);
    expect(screen.getByAltText('Display picture')).toHaveAttribute('src', '/media/m1/photo.jpeg');
  });
});

describe('ProfileScreen saving', () => {
  it('sends the nine fields in order, with the edits, and shows what the server returned', async () => {
    const member = aMember({
      qualification: [
        { degreeName: 'BSc', instituteName: 'Pune University', city: 'Pune', yearStart: 2008, yearEnd: 2011 },
      ],
    });
    // Differs on purpose from what is typed below: "Nashik" against "Nashik " with a blank, "MSc"
    // against "MSc (Hons)". Only a form rebuilt from the reply can show these values after the
    // save.
    const returned = {
      ...member,
      currentCity: 'Nashik',
      qualification: [{ ...member.qualification[0], degreeName: 'MSc' }],
    };
    // Catches a save sent under another id: it would get an empty object and not the success set
    // on the next line.
    server.on('PUT user/update/:id', { json: {} });
    server.on(`PUT user/update/${member._id}`, { json: { status: true, data: returned } });
    const { user } = renderProfile(member);
    await loaded();
    await startEditing(user);
    await user.clear(entry('Current city name'));
    // The blank at the end is deliberate; the body must carry it, so entries go out exactly as
    // typed.
    await user.type(entry('Current city name'), 'Nashik ');
    await user.clear(entry('Degree/Course name'));
    await user.type(entry('Degree/Course name'), 'MSc (Hons)');
    // An emptied number goes as the empty text; one never typed stays out.
    await user.clear(entry('Year end'));
    // "Add" appears twice, first for experience and then for qualification, so index 1 adds a
    // qualification.
    await user.click(screen.getAllByText('Add')[1]);
    // The new item has to be in the form before the save, since the expected body contains it.
    await waitFor(() => expect(values('Degree/Course name')).toHaveLength(2));

    await saveAndAnswer(user, 'OK');
    await findToast('Profile updated successfully!');
    const [put] = server.requestsTo(`user/update/${member._id}`);
    expect(put.method).toBe('PUT');
    // The raw text is compared because the order of the keys counts, which a comparison of parsed
    // objects would ignore. The second qualification has no year keys at all: an undefined value
    // is left out by `JSON.stringify`, whereas the emptied "Year end" goes as an empty text.
    expect(put.rawBody.toString()).toBe(
      JSON.stringify({
        firstName: 'Asha',
        lastName: 'Verma',
        emailAddress: 'asha.verma@example.org',
        currentCity: 'Nashik ',
        dateOfBirth: member.dateOfBirth,
        mobileNumber: 9876543210,
        permanentAddress: member.permanentAddress,
        experience: member.experience,
        qualification: [
          {
            degreeName: 'MSc (Hons)',
            instituteName: 'Pune University',
            city: 'Pune',
            yearStart: 2008,
            yearEnd: '',
          },
          { degreeName: '', instituteName: '', city: '' },
        ],
      }),
    );
    // Rebuilt from the reply: the server's values, read-only again.
    await waitFor(() => expect(values('Current city name')).toEqual(['Nashik']));
    expect(values('Degree/Course name')).toEqual(['MSc']);
    expect(screen.getByText('Edit')).toBeInTheDocument();
    expect(entry('First name')).toBeDisabled();
  });

  /** Loads the record, saves it untouched and hands back the body sent. */
  async function saveAsLoaded(member: Partial<MemberRecord>) {
    // The reply returns the same record, so the form rebuilt after the save shows what was loaded.
    // The member passed in must keep the first name "Asha", for which `loaded` waits.
    server.on(`PUT user/update/${member._id}`, { json: { status: true, data: member } });
    const rendered = renderProfile(member);
    await loaded();
    await startEditing(rendered.user);
    await saveAndAnswer(rendered.user, 'OK');
    await findToast('Profile updated successfully!');
    // Takes the first save, so the body stays the right one even if a test goes on to try another.
    const body = server.requestsTo(`user/update/${member._id}`)[0].json as Record<string, unknown>;
    return { ...rendered, body };
  }

  it('a record without lists or date saves one blank item each and the time the form was built', async () => {
    const { experience: _e, qualification: _q, ...withoutLists } = aMember({ dateOfBirth: undefined });
    // Taken before rendering. The date sent must lie between this moment and the check, which
    // holds only if it was made during the test.
    const before = Date.now();
    const { body } = await saveAsLoaded(withoutLists);
    // Built once on showing and once more on "Edit", both before the save.
    expect(body.dateOfBirth).toBeGreaterThanOrEqual(before);
    expect(body.dateOfBirth).toBeLessThanOrEqual(Date.now());
    expect(body.experience).toEqual([
      { jobType: '', companyName: '', city: '', designation: '', skills: '' },
    ]);
    expect(body.qualification).toEqual([{ degreeName: '', instituteName: '', city: '' }]);
    // All nine fields are sent although the record came without the lists and the date.
    expect(Object.keys(body)).toHaveLength(9);
    // A blank experience item does not block the save, so none of its messages may appear.
    for (const message of [
      'Job type is required',
      'Company name is required',
      'Experience in years is required',
    ]) {
      expect(screen.queryByText(message)).toBeNull();
    }
  });

  it('a mobile number held as text goes as that text; one that is too short blocks the save', async () => {
    // The cast is needed because the type says number, while this test wants the server to hold
    // text. Untouched, the value must go out as the same text; the saving test above sends a
    // number for a number.
    const member = { ...aMember(), mobileNumber: '9876543210' as unknown as number };
    const { user, body } = await saveAsLoaded(member);
    expect(body.mobileNumber).toBe('9876543210');

    // The successful save made the form read-only again, so editing has to be started anew.
    await startEditing(user);
    await user.clear(entry('Mobile number'));
    await user.type(entry('Mobile number'), '98765');
    // Clicked directly and not through `saveAndAnswer`: five digits fail the check, so no question
    // opens that could be answered.
    await user.click(screen.getByText('Update Profile'));
    expect(await screen.findByText('Please enter valid mobile number(10 digits)')).toBeInTheDocument();
    await server.settle();
    // The one request is the save made by `saveAsLoaded`; the blocked attempt adds none.
    expect(server.requestsTo(`user/update/${member._id}`)).toHaveLength(1);
  });

  // The invalid values come from the server and are not typed, so the checks must cover entries
  // the member has not touched.
  it.each([
    ['an e-mail address that fails the check', { emailAddress: 'asha@' }, 'Please enter valid email'],
    ['an empty last name', { lastName: '' }, 'Last name is required'],
    [
      'no native country',
      { permanentAddress: { ...aMember().permanentAddress, country: '' } },
      'Country is required',
    ],
  ])('%s blocks every save with its message', async (_case, overrides, message) => {
    const { user } = renderProfile(aMember(overrides));
    await loaded();
    await startEditing(user);
    // The message must not show before the attempt to save; otherwise finding it afterwards would
    // say nothing about the click.
    expect(screen.queryByText(message)).toBeNull();
    await user.click(screen.getByText('Update Profile'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    await server.settle();
    // No alert either: the checks run before the question is asked.
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(server.requests.filter((r) => r.method === 'PUT')).toEqual([]);
  });

  it('answering no sends nothing and keeps the typing and edit mode', async () => {
    const member = aMember();
    const { user } = renderProfile(member);
    await loaded();
    await startEditing(user);
    // Typing adds to the end of the loaded text, so "Rajasthan" becomes "Rajasthan North" and the
    // edit can be told from the record.
    await user.type(entry('State name'), ' North');
    await saveAndAnswer(user, 'Cancel');
    await server.settle();
    expect(server.requests.filter((r) => r.method === 'PUT')).toEqual([]);
    expect(values('State name')).toEqual(['Rajasthan North']);
    expect(entry('First name')).toBeEnabled();
  });

  // All four end in the same toast, whatever message the server sent. The expired login is treated
  // differently from loading, where a 401 logs the member out: here the member stays, with the
  // typing intact.
  it.each<[string, FakeReply]>([
    ['a refusal', { json: { status: false, message: 'Mobile number is required' } }],
    ['an expired login', { status: 401, json: { message: 'jwt expired' } }],
    ['a server error page', { status: 500, body: '<html>error</html>', contentType: 'text/html' }],
    ['a lost connection', { hangUp: true }],
  ])('%s: "Something went wrong!", the typing stays and nobody is logged out', async (_case, reply) => {
    LocalStore.writeJson('loginInfo', aLoginRecord());
    const member = aMember();
    server.on(`PUT user/update/${member._id}`, reply);
    const { user, currentPath } = renderProfile(member);
    await loaded();
    await startEditing(user);
    await user.type(entry('District name'), ' East');
    await saveAndAnswer(user, 'OK');
    await findToast('Something went wrong!');
    expect(values('District name')).toEqual(['Udaipur East']);
    expect(entry('First name')).toBeEnabled();
    expect(currentPath()).toBe('/profile');
    expect(LocalStore.getItem('loginInfo')).not.toBeNull();
  });

  it('a success whose reply carries no record shows the server copy, loaded again', async () => {
    const member = aMember();
    // Success without `data`: there is no record to rebuild the form from, so the screen has to
    // fetch it.
    server.on(`PUT user/update/${member._id}`, { json: { status: true } });
    const { user } = renderProfile(member);
    await loaded();
    await startEditing(user);
    // Changed after the first load and before the save, so only the reload can receive it.
    server.on('GET user/me', { json: { ...member, currentCity: 'Nagpur' } });
    await user.clear(entry('Current city name'));
    await user.type(entry('Current city name'), 'Nagpur');
    await saveAndAnswer(user, 'OK');
    await findToast('Profile updated successfully!');
    // The city alone could not show a reload, as "Nagpur" was also typed; the second request does.
    await waitFor(() => expect(server.requestsTo('user/me')).toHaveLength(2));
    await waitFor(() => expect(values('Current city name')).toEqual(['Nagpur']));
    expect(screen.getByText('Edit')).toBeInTheDocument();
  });

  it('Enter in an entry saves as "Update Profile" does', async () => {
    const member = aMember();
    server.on(`PUT user/update/${member._id}`, { json: { status: true, data: member } });
    const { user } = renderProfile(member);
    await loaded();
    await startEditing(user);
    // Presses the key without typing a character, so the record is saved unchanged.
    await user.type(entry('Last name'), '{Enter}');
    const alert = await expectAlert('Update', 'Do you save to update the changes?');
    await tapAlertButton(user, alert, 'OK');
    await findToast('Profile updated successfully!');
    expect(server.requestsTo(`user/update/${member._id}`)).toHaveLength(1);
  });
});

describe('ProfileScreen qualifications', () => {
  it('"Remove" on the second of three moves the third up with its values; the first has none', async () => {
    // The school's name is derived from the degree, as in "PhD school", so a value left behind in
    // the wrong item can be recognised.
    const item = (degreeName: string) => ({
      degreeName,
      instituteName: `${degreeName} school`,
      city: 'Pune',
      yearStart: 2000,
    });
    const { user } = renderProfile(aMember({ qualification: [item('BSc'), item('MSc'), item('PhD')] }));
    await loaded();
    await startEditing(user);
    // Looked up again on each call, because removing an item changes the set of blocks.
    const blocks = () => [...document.querySelectorAll<HTMLElement>('.qualification-item')];
    expect(within(blocks()[0]).queryByText('Remove')).toBeNull();
    await user.click(within(blocks()[1]).getByText('Remove'));
    await waitFor(() => expect(values('Degree/Course name')).toEqual(['BSc', 'PhD']));
    // Checks a second field as well, so that the whole item has moved up and not just its degree.
    expect(values('Institute/Board name')).toEqual(['BSc school', 'PhD school']);
    // Shading goes by position: of the two blocks left, the first is shaded and the second is not,
    // although the latter stood third before.
    expect(blocks().map((b) => b.classList.contains('shaded-block'))).toEqual([true, false]);
  });
});

describe('ProfileScreen photo', () => {
  // Passes the member's own first name on to `loaded`, so members with another name work here too.
  async function editing(member = aMember()) {
    const rendered = renderProfile(member);
    await loaded(member.firstName);
    await startEditing(rendered.user);
    return rendered;
  }

  it('takes one camera picture and uploads it named after the saved record; the new photo keeps the edits', async () => {
    const member = aMember({ firstName: 'Asha' });
    server.on('POST user/upload', { json: { status: true, data: { photoPath: 'm1/new.jpeg' } } });
    const { user, platform } = await editing(member);
    // The format is "png" while the part is expected as "image/jpeg": the camera's format decides
    // only the ending of the file name, not the content type.
    platform.setCameraResult({ base64String: '/9j/4AAQ', format: 'png' });
    // Typed and unsaved: it must not name the file, and the upload must not throw it away.
    await user.clear(entry('First name'));
    await user.type(entry('First name'), 'Changed');
    // Set before the upload because the screen loads the record again afterwards. It still says
    // "Asha", so the edited name would be lost if the whole form were rebuilt from it.
    server.on('GET user/me', { json: { ...member, photoPath: 'm1/new.jpeg' } });
    // Lower bound for the time in the file name; the upper bound is read when the check runs.
    const before = Date.now();
    await user.click(screen.getByLabelText('Take a new profile photo'));
    await findToast('Image uploaded successfully!');

    // Comparing the whole list also proves that the camera was opened once.
    expect(platform.callsTo('camera', 'getPhoto').map((c) => c.args[0])).toEqual([
      { source: 'camera', quality: 90, allowEditing: true, resultType: 'base64' },
    ]);
    const [upload] = server.requestsTo('user/upload');
    const parts = multipartParts(upload);
    // The file comes first and the id second; the id is a plain field and has no content type.
    expect(parts.map((p) => [p.name, p.contentType])).toEqual([
      ['file', 'image/jpeg'],
      ['id', undefined],
    ]);
    // The picture must arrive as decoded bytes: the eight base64 characters stand for six bytes,
    // written here as twelve hex digits.
    expect(parts[0].data.toString('hex')).toBe('ffd8ffe00010');
    // "Asha" is the name in the saved record, not the typed "Changed", and the captured digits are
    // the time of the upload. A missing file name becomes an empty text, which fails the match.
    const name = /^Asha_image_(\d+)\.png$/.exec(parts[0].fileName ?? '');
    expect(name).not.toBeNull();
    expect(Number(name?.[1])).toBeGreaterThanOrEqual(before);
    expect(Number(name?.[1])).toBeLessThanOrEqual(Date.now());
    expect(parts[1].data.toString()).toBe(member._id);

    await waitFor(() =>
      expect(screen.getByAltText('Display picture')).toHaveAttribute('src', '/media/m1/new.jpeg'),
    );
    // The second load follows the upload; from its reply the screen takes the new photo but not
    // the name, as the next check shows.
    expect(server.requestsTo('user/me')).toHaveLength(2);
    expect(values('First name')).toEqual(['Changed']);
    // Still editing: no "Edit" button, and the edits can be saved.
    expect(screen.queryByText('Edit')).toBeNull();
    expect(button('Update Profile')).not.toHaveAttribute('disabled');
    expect(isLoadingShown()).toBe(false);
  });

  it('before any profile has loaded the file name starts with "_image_" and the id is empty', async () => {
    server.on('POST user/upload', { json: { status: false } });
    const { user } = renderProfile({ json: { status: false } });
    // Only the request is awaited: this load yields no record, so `loaded` would wait for a name
    // that does not come.
    await waitFor(() => expect(server.requestsTo('user/me')).toHaveLength(1));
    await startEditing(user);
    await user.click(screen.getByLabelText('Take a new profile photo'));
    await findToast('Image upload failed, try later!');
    const parts = multipartParts(server.requestsTo('user/upload')[0]);
    // With no record there is nothing to put before "_image_", and the id part is still sent,
    // holding an empty text.
    expect(parts[0].fileName).toMatch(/^_image_\d+\.jpeg$/);
    expect([parts[1].name, parts[1].data.toString()]).toEqual(['id', '']);
  });

  // The long type reads the parameter of `setCameraResult`, so the table accepts exactly what the
  // fake camera does, an error or undefined included.
  it.each<[string, Parameters<ReturnType<typeof renderScreen>['platform']['setCameraResult']>[0]]>([
    ['a cancelled camera', new Error('User cancelled photos app')],
    ['a camera that yields nothing', undefined],
    ['a picture without base64 text', { format: 'jpeg' }],
  ])('%s sends nothing and shows nothing', async (_case, result) => {
    const { user, platform } = await editing();
    platform.setCameraResult(result);
    await user.click(screen.getByLabelText('Take a new profile photo'));
    // The camera must have been called first; otherwise "sends nothing" would also hold for a
    // button that does nothing.
    await waitFor(() => expect(platform.callsTo('camera')).toHaveLength(1));
    await server.settle();
    expect(server.requestsTo('user/upload')).toEqual([]);
    // The only toast is the one from "Edit", so the camera's failure adds no message.
    expect(toastMessages()).toEqual(['Profile is editable now!']);
    expect(entry('First name')).toBeEnabled();
  });

  it.each<[string, FakeReply, boolean]>([
    ['a refusal', { json: { status: false, message: 'The picture is empty.' } }, false],
    ['an expired login', { status: 401, json: { message: 'jwt expired' } }, false],
    // Only a call that never got a reply is a diagnostic.
    ['a lost connection', { hangUp: true }, true],
  ])('%s: "Image upload failed, try later!" and edit mode stays', async (_case, reply, logged) => {
    LocalStore.writeJson('loginInfo', aLoginRecord());
    server.on('POST user/upload', reply);
    // The spy records the calls and still lets them through to the console.
    const debug = vi.spyOn(console, 'debug');
    const { user } = await editing();
    await user.type(entry('State name'), ' North');
    await user.click(screen.getByLabelText('Take a new profile photo'));
    await findToast('Image upload failed, try later!');
    expect(values('State name')).toEqual(['Rajasthan North']);
    // Just the load on showing: the record is fetched again only after a successful upload.
    expect(server.requestsTo('user/me')).toHaveLength(1);
    expect(LocalStore.getItem('loginInfo')).not.toBeNull();
    // Picked out by the first argument, so other debug output does not change the count.
    const uploadErrors = debug.mock.calls.filter(([first]) => first === 'Error uploading image:');
    expect(uploadErrors).toHaveLength(logged ? 1 : 0);
    // Puts the real `console.debug` back so that the next case starts with a fresh spy.
    debug.mockRestore();
  });
});
