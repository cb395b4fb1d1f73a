/*
 * Draws the chat list page from what useChatListScreen returns and holds no state of its own. One
 * of three bodies is shown: the loading text, the search bar above the rows, or the texts for no
 * chats with the last seen copy beneath them when there is one. Typing goes back to the hook
 * through filterChanged, and a tapped row through open, from the live list and the copy alike.
 */
import { IonContent, IonPage } from '@ionic/react';
import { NamedSearchbar } from '../../ui/NamedSearchbar';
import { OfflineNote } from '../../ui/OfflineNote';
import { PageHeader } from '../../ui/PageHeader';
import { VirtualList } from '../../ui/VirtualList';
import { ChatRow } from './ChatRow';
import { useChatListScreen } from './useChatListScreen';
import './chat.css';

export function ChatListScreen() {
  // hasChats is separate from shownRows so that a filter matching nobody leaves the search bar in
  // place above an empty list. Rows of the copy are drawn as offline without asking isOnline.
  const { loading, hasChats, offlineCopy, shownRows, isOnline, filterChanged, open } = useChatListScreen();
  return (
    <IonPage>
      <PageHeader title="Chats" />
      <IonContent>
        {loading ? (
          <h2 className="ion-padding ion-text-center">Loading chats...</h2>
        ) : hasChats ? (
          <div className="chat-column">
            <NamedSearchbar
              debounce={100}
              label="Filter chats by name"
              onIonInput={(event) => filterChanged(event.detail.value ?? '')}
            />
            <VirtualList
              items={shownRows}
              itemKey={(row) => row.messagesWith}
              label="Chats"
              renderItem={(row) => <ChatRow row={row} online={isOnline(row)} onOpen={open} />}
            />
          </div>
        ) : (
          <div className="ion-padding ion-text-center">
            <h2>No chat was initiated with any user.</h2>
            <p>
              Please go to the home page, search for the user, and click on the Chat icon to initiate the chat
              with the user.
            </p>
            {offlineCopy && (
              <div className="chat-column ion-text-start">
                <OfflineNote savedAt={offlineCopy.savedAt} />
                {/* A conversation opened from here shows its own copy while the network is gone. */}
                <VirtualList
                  items={offlineCopy.rows}
                  itemKey={(row) => row.messagesWith}
                  label="Chats, as last seen"
                  renderItem={(row) => <ChatRow row={row} online={false} onOpen={open} />}
                />
              </div>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

export default ChatListScreen;
