import { IonSearchbar } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';

export const kSearchLabel = 'Search the programme';

export interface ProgrammeSearchBarProps {
  readonly query: string;
  readonly onQuery: (query: string) => void;
}

/** The programme's search field; every keystroke hands the whole text to `onQuery`. */
export function ProgrammeSearchBar({ query, onQuery }: ProgrammeSearchBarProps): ReactNode {
  const searchbar = useRef<HTMLIonSearchbarElement>(null);

  useEffect(() => {
    // The searchbar names its own input "search text" and passes no label on to it.
    void searchbar.current
      ?.getInputElement()
      .then((input) => input.setAttribute('aria-label', kSearchLabel));
  }, []);

  return (
    <IonSearchbar
      ref={searchbar}
      className="programme-search"
      aria-label={kSearchLabel}
      placeholder="Title, speaker or room"
      value={query}
      enterkeyhint="search"
      inputmode="search"
      showClearButton="always"
      onIonInput={(event) => onQuery(event.detail.value ?? '')}
      onKeyDown={(event) => {
        // On a phone, Enter (the keyboard's search key) puts the keyboard away to show the results.
        if (event.key === 'Enter' && event.target instanceof HTMLElement) event.target.blur();
      }}
    />
  );
}
