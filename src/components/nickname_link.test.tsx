/*
 * Checks the nickname span's style and its tap, with page opening replaced by a mock so that no
 * real page is needed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { UserModel } from '../models/user_model';
import { KelvoText } from './nickname_link';

/**
 * vi.mock is hoisted above the imports, so its factory can only use a variable that is hoisted
 * with it.
 */
const openPage = vi.hoisted(() => vi.fn());
vi.mock('../app/pages', () => ({ openPage }));

describe('KelvoText.nicknameSpan', () => {
  const user = { nickname: 'Mina' } as UserModel;

  beforeEach(() => openPage.mockClear());
  afterEach(cleanup);

  it('shows the nickname in weight 600 and opens the member page on a tap, not the row around it', async () => {
    const rowTap = vi.fn();
    render(<div onClick={rowTap}>{KelvoText.nicknameSpan(user)}</div>);
    const name = screen.getByText('Mina');
    expect(name.style.fontWeight).toBe('600');
    expect(name.style.cursor).toBe('pointer');

    fireEvent.click(name);
    expect(rowTap).not.toHaveBeenCalled();
    expect(openPage).toHaveBeenCalledTimes(1);
    expect(openPage).toHaveBeenCalledWith('guy', { user });
    // toHaveBeenCalledWith compares by structure; this proves the very same user object is passed
    // on.
    expect(openPage.mock.calls[0][1].user).toBe(user);
  });

  it('takes a given style in place of the default one', () => {
    render(KelvoText.nicknameSpan(user, { fontStyle: 'italic' }));
    const name = screen.getByText('Mina');
    expect(name.style.fontStyle).toBe('italic');
    // A given style replaces the default weight instead of merging with it.
    expect(name.style.fontWeight).toBe('');
  });
});
