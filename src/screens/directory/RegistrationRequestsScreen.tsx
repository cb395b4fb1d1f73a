/*
 * Lists the registration requests of the selected tab and lets the user approve or reject each
 * one. The hook holds the tab and the requests; a change of segment goes to it through selectTab,
 * and a row's button through decide. The rows report only a yes or no, and the screen adds the
 * request it belongs to. Nothing here edits the list, so a decided row changes only when the hook
 * supplies new requests.
 */
import { IonButton, IonContent, IonLabel, IonPage, IonSegment, IonSegmentButton } from '@ionic/react';
import type { MemberRecord } from '../../types/members';
import { PageHeader } from '../../ui/PageHeader';
import { VirtualList } from '../../ui/VirtualList';
import { EmailAddress } from './EmailAddress';
import { fullName, shownText } from './memberText';
import { type RequestsTab, useRegistrationRequestsScreen } from './useRegistrationRequestsScreen';
import './directory.css';

function RequestRow({
  request,
  index,
  onDecide,
}: {
  /**
   * The record's isDeclined decides the buttons: only a literal true hides "Reject", so a record
   * without the field still offers both.
   */
  request: MemberRecord;
  index: number;
  /**
   * Gets true from "Approve" and false from "Reject".
   */
  onDecide(approve: boolean): void;
}) {
  // Every request should carry an address; one without shows its parts empty.
  const address = request.permanentAddress as MemberRecord['permanentAddress'] | undefined;
  // Also goes into the labels of both buttons, so that a screen reader can tell one row's
  // "Approve" from the next.
  const name = fullName(request);
  return (
    <div className={index % 2 === 0 ? 'request-row alternate-row' : 'request-row'}>
      <div className="request-details">
        <span className="request-name">{name}</span>
        <EmailAddress address={shownText(request.emailAddress)} />
        <span>{shownText(request.mobileNumber)}</span>
        <span>Current City: {shownText(request.currentCity)}</span>
        <span>
          Native Address: {shownText(address?.addressLine1)}, {shownText(address?.district)},{' '}
          {shownText(address?.state)}
        </span>
      </div>
      <div className="request-actions">
        <IonButton
          shape="round"
          color="success"
          size="small"
          aria-label={`Approve ${name}`}
          onClick={() => onDecide(true)}
        >
          Approve
        </IonButton>
        {request.isDeclined !== true && (
          <IonButton
            shape="round"
            color="warning"
            size="small"
            aria-label={`Reject ${name}`}
            onClick={() => onDecide(false)}
          >
            Reject
          </IonButton>
        )}
      </div>
    </div>
  );
}

export function RegistrationRequestsScreen() {
  // An empty list shows the "No users available!!!" text whatever the reason, so it also stands
  // there before the first load has been answered.
  const { tab, requests, selectTab, decide } = useRegistrationRequestsScreen();
  return (
    <IonPage>
      <PageHeader title="Users Approval / Reject" back="/home" />
      <IonContent>
        <div className="directory-column">
          <IonSegment
            value={tab}
            className={`requests-tabs requests-tabs-${tab}`}
            onIonChange={(event) => selectTab(event.detail.value as RequestsTab)}
          >
            <IonSegmentButton value="pending">
              <IonLabel>Pending for Approval</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="rejected">
              <IonLabel>Rejected Users</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          <VirtualList
            items={requests}
            itemKey={(request) => request._id}
            label="Registration requests"
            renderItem={(request, index) => (
              <RequestRow
                request={request}
                index={index}
                onDecide={(approve) => void decide(request, approve)}
              />
            )}
          />
          {requests.length === 0 && <p className="empty-list">No users available!!!</p>}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default RegistrationRequestsScreen;
