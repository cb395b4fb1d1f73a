// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { emptyMemberRecord, JobTypeList } from './records';

describe('the empty member record', () => {
  test('holds exactly the starting fields, in order, with no mobile number, date of birth or photo', () => {
    // Compared by value, so one object can stand for both references without requiring the record
    // to share one between them.
    const ref = { firstName: '', lastName: '', _id: '' };
    // Listing the entries makes key order part of the comparison, which toEqual ignores between
    // two objects. It also exposes a key that is present but undefined: that would add a pair
    // here, while toEqual on plain objects would let it pass.
    expect(Object.entries(emptyMemberRecord())).toEqual([
      ['_id', ''],
      ['token', ''],
      ['firstName', ''],
      ['lastName', ''],
      ['emailAddress', ''],
      ['isApprover', false],
      ['isApproved', false],
      ['permanentAddress', { addressLine1: '', district: '', state: '', country: '' }],
      ['currentCity', ''],
      ['isDeclined', false],
      ['experience', []],
      ['qualification', []],
      ['isVerified', false],
      ['actionBy', ref],
      ['verifiedBy', ref],
    ]);
  });

  test('is a fresh record each time, so that one screen cannot change another one', () => {
    const first = emptyMemberRecord();
    // The changes go into a nested object and an array, because a shallow copy of one shared
    // constant would still leak exactly these.
    first.permanentAddress.district = 'Udaipur';
    first.experience.push({ jobType: 'Legal', companyName: '', city: '', designation: '', skills: '' });
    // toMatchObject checks only the fields named, but an array must match in length too, so a
    // leftover experience entry would fail here.
    expect(emptyMemberRecord()).toMatchObject({ permanentAddress: { district: '' }, experience: [] });
  });
});

// The list is written out again in full, so adding, renaming or moving a job type means changing
// both places.
test('the job types are the 24 fixed entries in their order, "Other" last', () => {
  expect(JobTypeList).toEqual([
    'Government',
    'Private Sector',
    'Public Sector Undertaking (PSU)',
    'Non-Governmental Organization (NGO)',
    'International Organizations',
    'Academic and Research',
    'Banking and Financial Sector',
    'Information Technology (IT) and Software',
    'Healthcare',
    'Engineering',
    'Media and Entertainment',
    'Retail and Sales',
    'Hospitality and Tourism',
    'Agriculture and Agribusiness',
    'Legal',
    'Consulting and Advisory',
    'Freelancing and Self-Employment',
    'Blue-Collar',
    'Transport and Logistics',
    'Teaching and Education',
    'Defence and Security',
    'Civil Services',
    'State and Central Services',
    'Other',
  ]);
});
