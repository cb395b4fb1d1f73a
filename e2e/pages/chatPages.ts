import { expect, type Locator } from '@playwright/test';
import { AppPage } from '../support/pages';

export class ChatListPage extends AppPage {
  async expectShown(): Promise<void> {
    await this.expectTitle('Chats');
  }

  async expectNoConversation(): Promise<void> {
    await expect(
      this.visiblePage.getByRole('heading', { name: 'No chat was initiated with any user.' }),
    ).toBeVisible();
  }

  get filterField(): Locator {
    return this.visiblePage.getByRole('searchbox', { name: 'Filter chats by name', exact: true });
  }

  row(name: string): Locator {
    return this.visiblePage.locator('ion-item', {
      has: this.page.getByRole('heading', { name, exact: true }),
    });
  }

  /** The row's count of the partner's messages not read yet; absent when there are none. */
  unreadOf(name: string): Locator {
    return this.row(name).locator('.unread-count');
  }

  presenceOf(name: string): Locator {
    return this.row(name).getByRole('img', { name: /^(online|offline)$/ });
  }

  async openRow(name: string): Promise<void> {
    await this.settle();
    await this.row(name).click();
  }
}

const unquoted = (text: string) => (text.startsWith('"') ? (JSON.parse(text) as string) : text);

export interface ShownMessage {
  text: string;
  own: boolean;
}

export class ConversationPage extends AppPage {
  get field(): Locator {
    return this.visiblePage.getByPlaceholder('Type your message here');
  }

  get log(): Locator {
    return this.visiblePage.getByRole('region', { name: 'Messages' });
  }

  /**
   * Each message as the accessibility tree reads it, top to bottom: its whole text, in which a screen reader
   * must find who wrote it.
   */
  async messagesAsRead(): Promise<string[]> {
    const tree = await this.log.getByRole('list', { name: 'Conversation' }).ariaSnapshot();
    const items: string[] = [];
    for (const line of tree.split('\n')) {
      const item = /^ {2}- listitem/.test(line);
      const part = /^ {4}- (?:text|paragraph): (.*)$/.exec(line);
      if (item) items.push('');
      else if (part && items.length > 0)
        items[items.length - 1] = `${items.at(-1)} ${unquoted(part[1])}`.trim();
    }
    return items;
  }

  async send(text: string): Promise<void> {
    await this.settle();
    await this.field.fill(text);
    await this.visiblePage.locator('ion-button', { hasText: 'Send' }).click();
  }

  /**
   * The messages shown, top to bottom, each with the side it stands on: one's own start past a quarter of the
   * row, the partner's at its left edge.
   */
  async shownMessages(): Promise<ShownMessage[]> {
    return this.log.locator('.message-bubble').evaluateAll((bubbles) =>
      bubbles.map((bubble) => {
        const row = (bubble.parentElement as HTMLElement).getBoundingClientRect();
        const box = bubble.getBoundingClientRect();
        return {
          text: bubble.querySelector('.message-text')?.textContent ?? '',
          own: box.left - row.left > row.width * 0.2 && Math.abs(row.right - box.right) < row.width * 0.1,
        };
      }),
    );
  }

  async expectMessages(expected: ShownMessage[]): Promise<void> {
    await expect.poll(() => this.shownMessages()).toEqual(expected);
  }
}
