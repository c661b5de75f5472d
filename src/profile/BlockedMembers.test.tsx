/*
 * Checks the blocked members list against a chat room made of two jest mocks, so no chat backend
 * runs. openList renders the component, presses its link and waits for the reply; the tests then
 * look at the rows, or unblock one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { openChatRoom } from '../platform/chat';
import type { BlockedMember } from '../platform/chat/types';
import { settle } from '../test/deviceStoreFixture';
import { BlockedMembers } from './BlockedMembers';

jest.mock('../platform/chat', () => ({ openChatRoom: jest.fn() }));

const room = {
  blocks: jest.fn(async (_member: unknown): Promise<BlockedMember[]> => []),
  unblock: jest.fn(async (_member: unknown, _blocked: unknown) => undefined),
};

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(openChatRoom).mockResolvedValue(room as never);
});

async function openList() {
  render(<BlockedMembers record={{ id: '7', fname: 'Asha' }} />);
  fireEvent.press(screen.getByTestId('profile.blocked'));
  await act(async () => {
    // The chunk, the room and the reply arrive through a chain of promises, so one turn is not
    // relied on.
    for (let i = 0; i < 4; i++) await settle();
  });
}

it('lists the members the member blocked, and unblocks one', async () => {
  room.blocks.mockResolvedValueOnce([
    { memberId: '12', name: 'Ravi' },
    { memberId: '30', name: 'Mei' },
  ]);
  await openList();
  expect(room.blocks).toHaveBeenCalledWith('7');
  expect(screen.getByText('Ravi')).toBeTruthy();
  fireEvent.press(screen.getByTestId('profile.blocked.12.unblock'));
  await act(async () => {
    for (let i = 0; i < 4; i++) await settle();
  });
  expect(room.unblock).toHaveBeenCalledWith('7', '12');
  expect(screen.queryByText('Ravi')).toBeNull();
  // A second read would give the mock's empty default, so Mei's row shows that the list was
  // filtered in place.
  expect(screen.getByText('Mei')).toBeTruthy();
});

it('says so when no one is blocked', async () => {
  await openList();
  expect(screen.getByTestId('profile.blocked.none')).toHaveTextContent('You have blocked no one.');
});
