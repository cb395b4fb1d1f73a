// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { decideLogin } from './loginDecision';

/**
 * The same object goes into the reply and the expected record, so the address must come through
 * with its content unchanged.
 */
const address = { addressLine1: '1 Lane', district: 'North', state: 'Vale', country: 'Halvenor' };
/**
 * The flags are spread last and so override the defaults. The user holds more than the record may
 * keep, such as its own token, photoPath and dateOfBirth; if one of them leaked into the record,
 * the text comparison would fail.
 */
const user = (flags: Record<string, unknown>) => ({
  _id: 'a1b2c3',
  token: 'member-token-field-not-stored',
  firstName: 'Asha',
  lastName: 'Rao',
  emailAddress: 'asha@example.org',
  mobileNumber: 9876543210,
  dateOfBirth: 631152000000,
  currentCity: 'Pune',
  permanentAddress: address,
  experience: [],
  isVerified: true,
  photoPath: 'p/1.jpg',
  isDeclined: false,
  ...flags,
});
/**
 * The token beside the user is the one that must be stored, not the one inside it.
 */
const reply = (flags: Record<string, unknown>) => ({
  status: true,
  data: { token: 'tok-1', user: user(flags) },
});

/**
 * Written in the order in which decideLogin builds the record; the flags follow at the end.
 */
const baseRecord = {
  token: 'tok-1',
  firstName: 'Asha',
  lastName: 'Rao',
  emailAddress: 'asha@example.org',
  mobileNumber: 9876543210,
  currentCity: 'Pune',
  permanentAddress: address,
  _id: 'a1b2c3',
};

describe('decideLogin', () => {
  it.each([
    [
      'an approver not yet approved',
      { isApprover: true, isApproved: false },
      { isApprover: true, isApproved: false },
    ],
    ['an approved approver', { isApprover: true, isApproved: true }, { isApprover: true, isApproved: true }],
    ['an approved member', { isApprover: false, isApproved: true }, { isApproved: true }],
    ['an approved member without the approver flag', { isApproved: true }, { isApproved: true }],
  ])('lets %s in with the flags it is entitled to', (_label, flags, storedFlags) => {
    // For the member with isApprover false, the expected record has isApproved alone: a false
    // approver flag is dropped, not stored.
    const decision = decideLogin(reply(flags));
    expect(decision.kind).toBe('enter');
    // Narrows the union so that record can be read; the expectation above has already failed for
    // another kind.
    if (decision.kind !== 'enter') return;
    // Field order matters: the record is stored as JSON text in this order.
    expect(JSON.stringify(decision.record)).toBe(JSON.stringify({ ...baseRecord, ...storedFlags }));
  });

  // Entry needs a flag that is exactly true, so a missing flag and the text "true" both leave the
  // member waiting.
  it.each([
    ['waiting', { isApprover: false, isApproved: false }],
    ['declined', { isApprover: false, isApproved: false, isDeclined: true }],
    ['without flags', {}],
    ['approved as a text', { isApproved: 'true' }],
  ])('keeps a member %s waiting', (_label, flags) => {
    expect(decideLogin(reply(flags))).toEqual({ kind: 'pending' });
  });

  // The approval is looked at before the token. In the other order this reply would count as
  // refused.
  it('keeps a waiting member waiting when the reply carries no token', () => {
    expect(decideLogin({ status: true, data: { user: user({ isApproved: false }) } })).toEqual({
      kind: 'pending',
    });
  });

  it('leaves out member fields that the reply lacks', () => {
    // Takes two fields out of the user altogether, so the record must lack the keys and not hold
    // them as undefined.
    const { mobileNumber: _m, currentCity: _c, ...partial } = user({ isApproved: true });
    const decision = decideLogin({ status: true, data: { token: 'tok-1', user: partial } });
    expect(decision.kind).toBe('enter');
    if (decision.kind !== 'enter') return;
    expect(decision.record).not.toHaveProperty('mobileNumber');
    expect(decision.record).not.toHaveProperty('currentCity');
    expect(decision.record.firstName).toBe('Asha');
  });

  // The case without a token uses an approved member on purpose: an unapproved one would be
  // pending before the token is looked at. A list is an object to typeof, so it checks that the
  // user must be a real record.
  it.each([
    ['a failed reply', { status: false, message: 'wrong' }],
    ['an HTTP error', { status: false, statusText: 'Unauthorized' }],
    ['a success without data', { status: true }],
    ['a success without a user', { status: true, data: { token: 'tok-1' } }],
    ['a success without a token', { status: true, data: { user: user({ isApproved: true }) } }],
    ['a success whose user is a list', { status: true, data: { token: 'tok-1', user: [] } }],
    ['a success whose data is text', { status: true, data: '<html>' }],
  ])('refuses %s', (_label, answer) => {
    expect(decideLogin(answer)).toEqual({ kind: 'refused' });
  });
});
