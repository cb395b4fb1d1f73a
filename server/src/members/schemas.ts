/*
 * Describes the member record that the directory's routes send, for use in their reply schemas.
 * The required fields must be in every record; the optional ones may be left out, either withheld
 * from the viewer or not set for the member.
 */
import { Type } from 'typebox';

/**
 * Names another member by id and name only, for `actionBy` and `verifiedBy`, so no contact data of
 * theirs comes along.
 */
const MemberRef = Type.Object({ firstName: Type.String(), lastName: Type.String(), _id: Type.String() });

/**
 * None of the four parts is optional, so a record has to carry each as a string.
 */
const Address = Type.Object({
  addressLine1: Type.String(),
  district: Type.String(),
  state: Type.String(),
  country: Type.String(),
});

/** A member record as a viewer sees it: contact data and approver names only for approvers and the member. */
export const MemberRecordSchema = Type.Object({
  _id: Type.String(),
  token: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  emailAddress: Type.Optional(Type.String()),
  mobileNumber: Type.Optional(Type.Number()),
  dateOfBirth: Type.Optional(Type.Number()),
  isApprover: Type.Boolean(),
  isApproved: Type.Boolean(),
  permanentAddress: Address,
  currentCity: Type.String(),
  isDeclined: Type.Boolean(),
  experience: Type.Array(
    Type.Object({
      jobType: Type.String(),
      companyName: Type.String(),
      city: Type.String(),
      designation: Type.String(),
      positionExperienceInYears: Type.Optional(Type.Number()),
      skills: Type.String(),
    }),
  ),
  qualification: Type.Array(
    Type.Object({
      degreeName: Type.String(),
      instituteName: Type.String(),
      city: Type.String(),
      yearStart: Type.Optional(Type.Number()),
      yearEnd: Type.Optional(Type.Number()),
    }),
  ),
  isVerified: Type.Boolean(),
  actionBy: Type.Optional(MemberRef),
  verifiedBy: Type.Optional(MemberRef),
  photoPath: Type.Optional(Type.String()),
});
