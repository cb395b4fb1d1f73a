import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { create } from 'ionicons/icons';
import { defaultAvatarUrl } from '../../api/photo';
import { MemberDetailsForm } from '../../forms/MemberDetailsForm';
import { profileRules } from '../../forms/memberFields';
import { PageHeader } from '../../ui/PageHeader';
import { PROFILE_DATE_TRIGGER, profileArrangement } from './profileForm';
import { QualificationEditor } from './QualificationEditor';
import { useProfileScreen } from './useProfileScreen';
import './profile.css';

export function ProfileScreen() {
  const { form, editMode, photoAddress, startEditing, save, takePhoto } = useProfileScreen();
  return (
    <IonPage>
      <PageHeader title="My Profile" end={!editMode && <IonButton onClick={startEditing}>Edit</IonButton>} />
      <IonContent>
        {/*
          A real form, so that Enter in an entry saves as "Update Profile" does. While every entry is locked
          the form itself takes the focus, so that the keyboard can still scroll the page.
        */}
        <form
          className="profile-form"
          aria-label="My Profile"
          tabIndex={editMode ? undefined : 0}
          noValidate
          onSubmit={(event) => void save(event)}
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
            <img className="profile-photo" src={photoAddress || defaultAvatarUrl} alt="Display picture" />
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
            {/* As a submit button it places a native one in the form, which Enter in an entry presses. */}
            <IonButton type="submit" disabled={!editMode}>
              Update Profile
            </IonButton>
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}

export default ProfileScreen;
