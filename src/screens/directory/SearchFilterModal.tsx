import { IonModal } from '@ionic/react';
import { usePageShown } from '../../ui/useViewLifecycle';
import { SearchFilterDialog, type SearchFilterDialogProps } from './SearchFilterDialog';

export interface SearchFilterModalProps extends SearchFilterDialogProps {
  isOpen: boolean;
  onDidDismiss(): void;
}

/** The filter dialog in its modal: a chunk of its own, fetched when idle or when first opened. */
export default function SearchFilterModal({ isOpen, onDidDismiss, ...dialog }: SearchFilterModalProps) {
  const pageShown = usePageShown();
  return (
    <IonModal
      className="content-sized-dialog"
      isOpen={isOpen && pageShown}
      onDidDismiss={onDidDismiss}
      aria-label="Filters"
      // Ionic gives the dialog role to a box inside the element only; the element itself then reads as loose
      // content outside every landmark.
      role="dialog"
    >
      <SearchFilterDialog {...dialog} />
    </IonModal>
  );
}
