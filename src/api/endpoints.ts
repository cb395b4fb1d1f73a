import type { AddressRecord, ExperienceItem, QualificationItem } from '../types/members';
import { ApiClient, type ServerAnswer } from './apiClient';
import type {
  CodeCheck,
  CodeCheckRoute,
  DeviceRegistration,
  ProfileValues,
  RegistrationValues,
  SearchFilters,
} from './types';

export type * from './types';

// Every body is built here field by field, so that its fields go out in the server's order and nothing the
// form happens to hold beyond them travels along.

/** An identifier as one path segment: it cannot add segments or a query to the path. */
const segment = (id: string): string => encodeURIComponent(id);

/** The fields registration and the profile both send first, in this order. */
const personalDetails = (v: RegistrationValues | ProfileValues) => ({
  firstName: v.firstName,
  lastName: v.lastName,
  emailAddress: v.emailAddress,
  currentCity: v.currentCity,
  dateOfBirth: v.dateOfBirth,
  mobileNumber: v.mobileNumber,
});

const address = (a: AddressRecord): AddressRecord => ({
  addressLine1: a.addressLine1,
  district: a.district,
  state: a.state,
  country: a.country,
});

const experienceItem = (e: ExperienceItem): ExperienceItem => ({
  jobType: e.jobType,
  companyName: e.companyName,
  city: e.city,
  designation: e.designation,
  positionExperienceInYears: e.positionExperienceInYears,
  skills: e.skills,
});

const qualificationItem = (q: QualificationItem): QualificationItem => ({
  degreeName: q.degreeName,
  instituteName: q.instituteName,
  city: q.city,
  yearStart: q.yearStart,
  yearEnd: q.yearEnd,
});

// Accounts

export const login = (values: { emailAddress: string; password: string }): Promise<ServerAnswer> =>
  ApiClient.doPostCall('user/login', { emailAddress: values.emailAddress, password: values.password });

export const sendOtp = (email: string): Promise<ServerAnswer> =>
  ApiClient.doPostCall('user/sendOtp', { email });

/** The one-time-code check of either flow, at its route; `password` goes out only when given. */
export const verifyCodeAt = (apiRoute: CodeCheckRoute, body: CodeCheck): Promise<ServerAnswer> =>
  ApiClient.doPostCall(apiRoute, { email: body.email, otp: body.otp, password: body.password });

export const addUser = (values: RegistrationValues): Promise<ServerAnswer> =>
  ApiClient.doPostCall('user/add', {
    ...personalDetails(values),
    password: values.password,
    rePassword: values.rePassword,
    permanentAddress: address(values.permanentAddress),
    experience: values.experience.map(experienceItem),
  });

export const sendForgetPasswordOtp = (email: string): Promise<ServerAnswer> =>
  ApiClient.doPostCall('user/sendForgetPasswordOtp', { email });

/** Ends this login on the server. Nothing waits for the answer: a server without the call answers 404. */
export const logoutOnServer = (): Promise<ServerAnswer> => ApiClient.doPostCall('user/logout', {});

// Members

/** Where the recently joined members are asked for; the home page's shell asks it before the app starts. */
export const recentMembersPath = 'user/search/topTen';

/** The recently joined members, with `pendingCount`. */
export const getRecentMembers = (): Promise<ServerAnswer> => ApiClient.doGetCall(recentMembersPath);

/** The free-text search; the text goes out lower-cased. */
export const searchMembersByText = (basicSearch: string): Promise<ServerAnswer> =>
  ApiClient.doPostCall('users/search', { basicSearch: basicSearch.toLowerCase() });

/** The filter search; the values go out as entered. */
export const searchMembersByFilters = (filters: SearchFilters): Promise<ServerAnswer> =>
  ApiClient.doPostCall('users/search', {
    fullName: filters.fullName,
    currentCity: filters.currentCity,
    jobType: filters.jobType,
  });

/** Not an envelope: the logged-in member's record itself. */
export const getMe = (): Promise<ServerAnswer> => ApiClient.doGetCall('user/me');

export const updateProfile = (id: string, values: ProfileValues): Promise<ServerAnswer> =>
  ApiClient.doPutCall(`user/update/${segment(id)}`, {
    ...personalDetails(values),
    permanentAddress: address(values.permanentAddress),
    experience: values.experience.map(experienceItem),
    qualification: values.qualification.map(qualificationItem),
  });

/** Throws when the upload cannot be sent at all. */
export const uploadProfilePhoto = (file: Blob, fileName: string, id: string): Promise<ServerAnswer> => {
  const form = new FormData();
  const picture = file.type === 'image/jpeg' ? file : new Blob([file], { type: 'image/jpeg' });
  form.append('file', picture, fileName);
  form.append('id', id);
  return ApiClient.doFileUploadCall('user/upload', form);
};

export const getMember = (id: string): Promise<ServerAnswer> => ApiClient.doGetCall(`user/${segment(id)}`);

export const verifyMember = (id: string): Promise<ServerAnswer> =>
  ApiClient.doPutCall(`user/updateVerified/${segment(id)}`, { isVerified: true });

export const getPendingApprovals = (isDeclined: boolean): Promise<ServerAnswer> =>
  ApiClient.doPostCall('users/pendingApprovals', { isApproved: false, isDeclined });

export const setApprovalStatus = (id: string, isApproved: boolean): Promise<ServerAnswer> =>
  ApiClient.doPostCall('user/approvalStatus', { id, isApproved });

// Device and notices

export const registerDevice = (reg: DeviceRegistration): Promise<ServerAnswer> =>
  ApiClient.doPostCall('device/registerDevice', {
    deviceId: reg.deviceId,
    deviceToken: reg.deviceToken,
    deviceType: reg.deviceType,
    email: reg.email,
  });

export const getNotifications = (): Promise<ServerAnswer> => ApiClient.doGetCall('device/getNotifications');

export const getNotificationDetail = (id: string): Promise<ServerAnswer> =>
  ApiClient.doGetCall(`device/getNotificatiDetail/${segment(id)}`);

/** The server deletes with a GET. */
export const deleteNotification = (id: string): Promise<ServerAnswer> =>
  ApiClient.doGetCall(`/device/deleteNotification/${segment(id)}`);

export const sendNotification = (title: string, message: string): Promise<ServerAnswer> =>
  ApiClient.doPostCall('/device/sendNotification', { title, message });

export const askUs = (message: string): Promise<ServerAnswer> =>
  ApiClient.doPostCall('/device/askUs', { title: '', message });

// Chat

/** Not an envelope: the bare list of summaries. */
export const getAllChats = (userId: string): Promise<ServerAnswer> =>
  ApiClient.doGetCall(`allChat/${segment(userId)}`);
