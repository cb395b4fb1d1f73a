import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { create } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { defaultAvatarUrl, pictureClass } from '../../api/photo';
import { EnterSubmitForm } from '../../forms/EnterSubmitForm';
import { MemberDetailsForm } from '../../forms/MemberDetailsForm';
import { profileRules } from '../../forms/memberFields';
import { PageHeader } from '../../ui/PageHeader';
import { focusFirstField, focusOn } from '../../ui/pageArrival';
import { PROFILE_DATE_TRIGGER, profileArrangement } from './profileForm';
import { QualificationEditor } from './QualificationEditor';
import { useProfileScreen } from './useProfileScreen';
import './profile.css';

export function ProfileScreen() {
  const { form, editMode, photoAddress, startEditing, save, takePhoto } = useProfileScreen();
  const picture = photoAddress || defaultAvatarUrl;
  const content = useRef<HTMLIonContentElement>(null);
  const editButton = useRef<HTMLIonButtonElement>(null);
  // "Edit" takes the member to the first field; the end of editing back to "Edit", which shows again.
  const wasEditing = useRef(editMode);
  useEffect(() => {
    if (wasEditing.current === editMode) return;
    wasEditing.current = editMode;
    if (editMode && content.current) focusFirstField(content.current);
    else if (!editMode) focusOn(editButton.current);
  }, [editMode]);
  return (
    <IonPage>
      <PageHeader
        title="My Profile"
        end={
          !editMode && (
            <IonButton ref={editButton} onClick={startEditing}>
              Edit
            </IonButton>
          )
        }
      />
      <IonContent ref={content}>
        {/* While every entry is locked the form itself takes the focus, so the keyboard can still scroll. */}
        <EnterSubmitForm
          className="profile-form form-column"
          label="My Profile"
          tabIndex={editMode ? undefined : 0}
          onSubmit={save}
        >
          <div className="profile-photo-row">
            {editMode && (
              // A native button keeps its name where a screen reader (and a test) finds it.
              <button
                type="button"
                className="profile-photo-edit"
                aria-label="Take a new profile photo"
                onClick={() => void takePhoto()}
              >
                <IonIcon icon={create} aria-hidden="true" />
              </button>
            )}
            {/* biome-ignore lint/a11y/noRedundantAlt: the text the app has always given its members' photos */}
            <img className={pictureClass(picture, 'profile-photo')} src={picture} alt="Display picture" />
          </div>
          <MemberDetailsForm
            form={form}
            arrangement={profileArrangement}
            rules={profileRules}
            enabled={editMode}
            dateField={{ triggerId: PROFILE_DATE_TRIGGER, isDisable: !editMode }}
            slot={<QualificationEditor control={form.control} enabled={editMode} />}
          />
          <div className="ion-text-center ion-padding">
            <IonButton disabled={!editMode} onClick={() => void save()}>
              Update Profile
            </IonButton>
          </div>
        </EnterSubmitForm>
      </IonContent>
    </IonPage>
  );
}

export default ProfileScreen;
