import { IonSearchbar } from '@ionic/react';
import { type ComponentProps, useEffect, useRef } from 'react';

type NamedSearchbarProps = Omit<ComponentProps<typeof IonSearchbar>, 'aria-label' | 'ref'> & {
  /** What a screen reader calls the search field. */
  label: string;
};

/**
 * Ionic's searchbar names its inner input "search text" whatever the host is given, so the name is set on
 * the input once it is drawn; Ionic never writes that attribute again.
 */
export function NamedSearchbar({ label, ...props }: NamedSearchbarProps) {
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  useEffect(() => {
    let current = true;
    void searchbar.current?.getInputElement().then((input) => {
      if (current) input.setAttribute('aria-label', label);
    });
    return () => {
      current = false;
    };
  }, [label]);
  return <IonSearchbar ref={searchbar} aria-label={label} {...props} />;
}
