/*
 * Shows one member's record, picked by the id in the route, as a picture, a block of labelled
 * values and two lists of entries. The hook turns the id into the record, the admin flag and the
 * verify action, and the screen draws from those without state of its own. The contact lines, the
 * approval lines, the verify button and the header's mark depend on the admin flag. Experience and
 * qualification share one generic block component, each passing a table that pairs a label with a
 * function reading the value.
 */
import { IonButton, IonCol, IonContent, IonGrid, IonIcon, IonPage, IonRow } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import { pictureClass, pictureFor } from '../../api/photo';
import type { ExperienceItem, MemberRecord, QualificationItem } from '../../types/members';
import { DayMonthYear } from '../../ui/dates';
import { PageHeader } from '../../ui/PageHeader';
import { fullName, refName, shownText } from './memberText';
import { useMemberDetailScreen } from './useMemberDetailScreen';
import './directory.css';

/**
 * The label column takes 4 or 5 of the grid's twelve columns. The value column has no size, so it
 * fills what is left, 8 or 7 columns.
 */
function InfoRow({
  label,
  labelSize,
  children,
}: {
  label: string;
  labelSize: '4' | '5';
  children: ReactNode;
}) {
  return (
    <IonRow className="info-row">
      <IonCol size={labelSize} className="info-label">
        {label}
      </IonCol>
      <IonCol className="info-value">{children}</IonCol>
    </IonRow>
  );
}

/**
 * The order of the pairs is the order on screen. The label also serves as the React key of its
 * row, so a label must not occur twice in one table.
 */
type EntryRows<T> = ReadonlyArray<readonly [label: string, value: (entry: T) => string]>;

/**
 * The word "Years" is appended after shownText has run, so it stands in the "Since:" row even for
 * an entry without a number of years.
 */
const experienceRows: EntryRows<ExperienceItem> = [
  ['Job Type:', (e) => shownText(e.jobType)],
  ['Company Name:', (e) => shownText(e.companyName)],
  ['Designation:', (e) => shownText(e.designation)],
  ['Since:', (e) => `${shownText(e.positionExperienceInYears)} Years`],
  ['City:', (e) => shownText(e.city)],
  ['Skills:', (e) => shownText(e.skills)],
];

const qualificationRows: EntryRows<QualificationItem> = [
  ['Degree/Course:', (q) => shownText(q.degreeName)],
  ['Institute/Board:', (q) => shownText(q.instituteName)],
  ['Year Start:', (q) => shownText(q.yearStart)],
  ['Year End:', (q) => shownText(q.yearEnd)],
  ['City:', (q) => shownText(q.city)],
];

/** One block per entry, the first, third, ... shaded; "No data available" for none. */
function EntryBlocks<T>({ entries, rows }: { entries: unknown; rows: EntryRows<T> }) {
  // Anything but an array counts as no entries, and null or primitive elements are dropped,
  // because the row functions read properties straight off each entry. For example, [null, { city:
  // 'Pune' }] gives one block, at index 0 and therefore shaded. The fields themselves are not
  // checked here, so the row functions must cope with absent ones.
  const list = Array.isArray(entries)
    ? (entries.filter((e) => typeof e === 'object' && e !== null) as T[])
    : [];
  // An array whose elements were all dropped ends here too, since the test comes after the filter.
  if (list.length === 0) return <p className="no-data">No data available</p>;
  return (
    <>
      {list.map((entry, index) => (
        // Entries have no identity of their own; the record is replaced as a whole.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <IonGrid key={index} className={index % 2 === 0 ? 'entry-block alternate-row' : 'entry-block'}>
          {rows.map(([label, value]) => (
            <InfoRow key={label} label={label} labelSize="5">
              {value(entry)}
            </InfoRow>
          ))}
        </IonGrid>
      ))}
    </>
  );
}

export function MemberDetailScreen() {
  // The default keeps the id a string for the hook when the route supplies none.
  const { id = '' } = useParams<{ id: string }>();
  const { record, isAdmin, verify } = useMemberDetailScreen(id);
  // Only a literal true counts, so a record without the field is treated as unverified. For an
  // admin exactly one of two things shows: the header's mark when this is true, the verify button
  // when it is false.
  const verified = record.isVerified === true;
  const picture = pictureFor(record.photoPath);
  // The cast admits that a record may lack its address, which the declared type denies. The
  // optional chaining below then passes undefined to shownText for each of the four parts, where a
  // plain property read would throw and take the whole screen down.
  const address = record.permanentAddress as MemberRecord['permanentAddress'] | undefined;
  return (
    <IonPage>
      <PageHeader
        back="/home"
        title={fullName(record)}
        end={
          isAdmin &&
          verified && (
            <IonIcon
              className="header-verified-mark"
              icon={checkmarkCircle}
              color="success"
              role="img"
              aria-label="Verified"
            />
          )
        }
      />
      <IonContent>
        <div className="member-detail">
          {/* biome-ignore lint/a11y/noRedundantAlt: the app's own fixed text for the member's picture */}
          <img className={pictureClass(picture, 'detail-photo')} src={picture} alt="Display picture" />
          <IonGrid className="info-block">
            {isAdmin && (
              <>
                {!verified && (
                  <div className="verify-row">
                    <IonButton
                      size="small"
                      color="success"
                      aria-label="Verify User ?"
                      onClick={() => void verify()}
                    >
                      Verfiy User ?
                    </IonButton>
                  </div>
                )}
                <InfoRow label="Mobile:" labelSize="4">
                  {shownText(record.mobileNumber)}
                </InfoRow>
                <InfoRow label="Email:" labelSize="4">
                  {shownText(record.emailAddress)}
                </InfoRow>
              </>
            )}
            <InfoRow label="DOB:" labelSize="4">
              {DayMonthYear(record.dateOfBirth)}
            </InfoRow>
            <InfoRow label="Current City:" labelSize="4">
              {shownText(record.currentCity)}
            </InfoRow>
            <InfoRow label="Native Address:" labelSize="4">
              <span className="address-line">{shownText(address?.addressLine1)}</span>
              <span className="address-line">{shownText(address?.district)}</span>
              <span className="address-line">{shownText(address?.state)}</span>
              <span className="address-line">{shownText(address?.country)}</span>
            </InfoRow>
            {isAdmin && (
              <div className="approval-rows">
                <InfoRow label="Approved By:" labelSize="4">
                  {refName(record.actionBy, 'Not Approved')}
                </InfoRow>
                <InfoRow label="Verified By:" labelSize="4">
                  {refName(record.verifiedBy, 'Not Verified')}
                </InfoRow>
              </div>
            )}
          </IonGrid>
          <h2 className="section-heading">Experience</h2>
          <EntryBlocks entries={record.experience} rows={experienceRows} />
          <h2 className="section-heading">Qualification</h2>
          <EntryBlocks entries={record.qualification} rows={qualificationRows} />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default MemberDetailScreen;
