import { Fragment } from 'react';

/** The pieces of an address between which a line may break: after the "@", and before each dot. */
export const emailLinePieces = (address: string): string[] => address.split(/(?<=@)|(?=\.)/);

/**
 * An e-mail address that a narrow column breaks where a reader expects it ("pia.k@" / "halvenor" / ".local"),
 * not inside a name; a single piece wider than the column still breaks inside rather than overflowing.
 */
export function EmailAddress({ address }: { address: string }) {
  const pieces = emailLinePieces(address);
  return (
    <span className="email-address">
      {pieces.map((piece, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces are the address's own, in its order
        <Fragment key={index}>
          {index > 0 && <wbr />}
          {piece}
        </Fragment>
      ))}
    </span>
  );
}
