// @vitest-environment jsdom
import { IonContent, IonPage } from '@ionic/react';
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import iconBg from '../../assets/img/icon-bg.svg';
import { renderScreen } from '../../test/renderScreen';
import { AboutScreen } from './AboutScreen';

// Renders the page on its own route and reads it as a user would see it, so the checks hold for
// the finished text rather than for the constant behind it.
describe('AboutScreen', () => {
  it('presents the app in five sentences, the first and fifth opening with "HLV"', async () => {
    renderScreen(<AboutScreen />, { route: '/aboutus' });
    expect(await screen.findByText('About Us')).toBeInTheDocument();
    expect(screen.getByAltText('Not found')).toHaveAttribute('src', iconBg);
    // The caret ties the match to the start of an element's text, so the second "HLV", midway
    // through the same paragraph, plays no part in finding it.
    const paragraph = screen.getByText(/^"HLV"/).textContent ?? '';
    // Splits at white space that follows a full stop; the lookbehind leaves the stop with its
    // sentence. An abbreviation with a stop inside the text would raise the count above five.
    const sentences = paragraph.split(/(?<=\.)\s+/);
    expect(sentences).toHaveLength(5);
    expect(sentences[4]).toMatch(/^"HLV" /);
    // Counts runs between white space, so "one-to-one" is one word. The present text has 103,
    // which leaves room for 12 more or 18 fewer.
    const words = paragraph.split(/\s+/).length;
    expect(words).toBeGreaterThanOrEqual(85);
    expect(words).toBeLessThanOrEqual(115);
    expect(screen.getByText('If you have any question/concern? Click below')).toBeInTheDocument();
  });

  it('"Ask Us" opens the help request', async () => {
    const { user, currentPath } = renderScreen(<AboutScreen />, {
      route: '/aboutus',
      otherRoutes: {
        '/supportus': (
          <IonPage>
            <IonContent>help page</IonContent>
          </IonPage>
        ),
      },
    });
    await user.click(await screen.findByText('Ask Us'));
    expect(await screen.findByText('help page')).toBeInTheDocument();
    expect(currentPath()).toBe('/supportus');
  });
});
