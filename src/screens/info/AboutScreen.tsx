/*
 * Shows a static introduction to the app with a logo, one paragraph and a button. Nothing is
 * loaded or kept, so each rendering gives the same page. The way out in the page body is the
 * button, which hands the path of the help request to the navigator.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import iconBg from '../../assets/img/icon-bg.svg';
import { navigateTo } from '../../ui/navigator';
import { PageHeader } from '../../ui/PageHeader';
import './info.css';

/**
 * The test beside this screen holds the text to five sentences and 85 to 115 words, the first and
 * fifth opening with "HLV". The pieces are joined as they stand, so each but the last must end
 * with a space or two words run together.
 */
const introduction =
  '"HLV" is the members\' network of the Halvenor community, made so that everyone who belongs to it can ' +
  'find and reach one another. Newcomers register with their details, native address and work experience, ' +
  'and once admitted they can search the directory by name, city or job type. Members keep their own ' +
  'profile and photo up to date, so the directory stays a true picture of the community. They chat ' +
  'one-to-one in real time and read the notices that the organisation sends to all. "HLV" turns a ' +
  'scattered community into a connected one, where old friends meet again and newcomers soon feel at home.';

/** A fixed page: no state, no server call. */
export function AboutScreen() {
  return (
    <IonPage>
      <PageHeader title="About Us" />
      <IonContent className="ion-padding">
        <div className="about-page">
          <img src={iconBg} alt="Not found" className="about-logo" width={120} height={120} />
          <p className="about-introduction">{introduction}</p>
          <p>If you have any question/concern? Click below</p>
          <IonButton onClick={() => navigateTo('/supportus')}>Ask Us</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default AboutScreen;
