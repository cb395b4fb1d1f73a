import { useEffect, useState } from 'react';
import { getMe, updateProfile } from '../../api/endpoints';
import { handleUnauthorized } from '../../api/handleUnauthorized';
import { isMemberRecordReply, isSuccess, isUnauthorized } from '../../api/judge';
import { photoAddress } from '../../api/photo';
import { emptyMemberRecord } from '../../api/records';
import { useMemberDetailsForm } from '../../forms/useMemberDetailsForm';
import type { MemberRecord } from '../../types/members';
import { askConfirm } from '../../ui/confirm';
import { LoadingOverlay } from '../../ui/loading';
import { showToast } from '../../ui/toast';
import { useOnViewEnter } from '../../ui/useViewLifecycle';
import { takeAndUploadPhoto } from './photoUpload';
import { profileFormValues, profileValuesOf } from './profileValues';

export function useProfileScreen() {
  const [profile, setProfile] = useState<MemberRecord>(emptyMemberRecord);
  const [editMode, setEditMode] = useState(false);
  const [photo, setPhoto] = useState('');
  const [firstValues] = useState(() => profileFormValues(emptyMemberRecord(), Date.now()));
  const form = useMemberDetailsForm(firstValues);
  const { reset } = form;

  // Every change of the screen's own state builds the form afresh from the profile record: typed and unsaved
  // text goes, and no field counts as left.
  // biome-ignore lint/correctness/useExhaustiveDependencies: edit mode and the photo rebuild it too, unread
  useEffect(() => {
    reset(profileFormValues(profile, Date.now()));
  }, [reset, profile, editMode, photo]);

  const loadProfile = async () => {
    const reply = await getMe();
    // Also after an upload, which presents no overlay: dismissing none does nothing.
    await LoadingOverlay.dismiss();
    if (isMemberRecordReply(reply)) {
      setProfile(reply as MemberRecord);
      // Once a photo was shown it stays for the life of the page, even when a later record has none.
      const address = photoAddress(reply.photoPath);
      if (address) setPhoto(address);
      setEditMode(false);
    } else if (isUnauthorized(reply)) {
      handleUnauthorized();
    }
  };

  useOnViewEnter(() => {
    void LoadingOverlay.present();
    void loadProfile();
  });

  const startEditing = () => {
    setEditMode(true);
    showToast('Profile is editable now!');
  };

  const save = form.handleSubmit(async (values) => {
    if (!(await askConfirm('Update', 'Do you save to update the changes?'))) return;
    const reply = await updateProfile(profile._id, profileValuesOf(values));
    if (!isSuccess(reply)) {
      showToast('Something went wrong!');
      return;
    }
    showToast('Profile updated successfully!');
    if (isMemberRecordReply(reply.data)) {
      setProfile(reply.data as MemberRecord);
      setEditMode(false);
    } else {
      // Saved, but the reply holds no record to show: the server's own copy is shown instead of a guess.
      setEditMode(false);
      await loadProfile();
    }
  });

  const takePhoto = () => takeAndUploadPhoto(profile, loadProfile);

  return {
    form,
    editMode,
    photoAddress: photo,
    startEditing,
    save,
    takePhoto,
  };
}
