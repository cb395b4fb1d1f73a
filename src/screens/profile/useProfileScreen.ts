import { useEffect, useState } from 'react';
import { photoAddress } from '../../api/photo';
import { emptyMemberRecord } from '../../api/records';
import { serverCalls } from '../../api/serverCalls';
import { useServerCall } from '../../api/useServerCall';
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

  // A new profile record or a change of edit mode builds the form afresh from the record: typed and unsaved text
  // goes, and no field counts as left. A new photo does not: it must not cost the member what they typed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: edit mode rebuilds it too, unread
  useEffect(() => {
    reset(profileFormValues(profile, Date.now()));
  }, [reset, profile, editMode]);

  const run = useServerCall('each reply replaces');

  // Once a photo was shown it stays for the life of the page, even when a later record has none.
  const showPhotoOf = (record: MemberRecord) => {
    const address = photoAddress(record.photoPath);
    if (address) setPhoto(address);
  };

  const loadProfile = () =>
    run(serverCalls.ownRecord, [], {
      success: (record) => {
        void LoadingOverlay.dismiss();
        setProfile(record);
        showPhotoOf(record);
        setEditMode(false);
      },
      failure: () => void LoadingOverlay.dismiss(),
    });

  // After an upload only the photo is taken from the server's record: the edits typed so far and edit mode stay.
  const reloadPhoto = () => run(serverCalls.ownRecord, [], { success: showPhotoOf });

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
    await run(serverCalls.profileUpdate, [profile._id, profileValuesOf(values)], {
      success: ({ record }) => {
        showToast('Profile updated successfully!');
        setEditMode(false);
        if (record) setProfile(record);
        // Saved, but the reply holds no record to show: the server's own copy is shown instead of a guess.
        else void loadProfile();
      },
      failure: () => showToast('Something went wrong!'),
    });
  });

  const takePhoto = () => takeAndUploadPhoto(profile, reloadPhoto);

  return {
    form,
    editMode,
    photoAddress: photo,
    startEditing,
    save,
    takePhoto,
  };
}
