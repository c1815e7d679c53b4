/*
 * Exercises the comment list and its request helpers on their own, then the rendered comment
 * screen, then the input box with a chosen kind of keyboard. The fake server cuts pages out of a
 * fixed set and logs what is posted in `sent`, so a test can compare what was asked with what the
 * list or screen then holds. Posts and comments are built fresh on each call because the code
 * under test changes them in place. Screen tests flush after rendering, since the first page
 * arrives asynchronously.
 */
import { act, cleanup, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../app/navigator';
import type { JsonMap } from '../common/kelvo_extensions';
import { FeedModel } from '../models/feed_model';
import { UserModel } from '../models/user_model';
import { CommentList, CommentState, TypeOfComment, commentRequest, pageRequest, type CommentServer } from './comment_state';
import { CommentView } from './comment_view';
import { CommentBox } from './comment_box';
import { ToastHost, toastStore } from '../components/toast_host';
import { FakeInputKind } from '../platform/input_kind';

// The toast store and Navigator.to are shared by the tests, so both are emptied along with the
// rendered tree. Otherwise the toast of a refused send could still be there when a later test
// looks for its own message.
afterEach(() => {
  cleanup();
  toastStore.clear();
  Navigator.to.reset();
});

/**
 * GI 0 makes a top-level comment, and `extra` comes last so it can override any default. ML is
 * left out on purpose to notice: the screen draws a like button only when ML is a boolean, so
 * tests that need the button pass it.
 */
const comment = (ci: number, extra: JsonMap = {}): JsonMap => ({ CI: ci, GI: 0, EM: `m${ci}@x`, NN: `M${ci}`, CT: `c${ci}`, PT: 0, ...extra });

/** A server holding `total` comments; replies per path can be replaced. */
function fakeServer(total: number, over: { comment?: JsonMap | Error; list?: JsonMap; like?: JsonMap; del?: boolean } = {}) {
  // Holds page requests and sent comments in call order; likes and deletes are not logged.
  const sent: { path: string; map: JsonMap }[] = [];
  const all = Array.from({ length: total }, (_, i) => comment(i + 1));
  const server: CommentServer = {
    async post(path, map) {
      sent.push({ path, map });
      if (path.endsWith('getCommentList.php')) {
        // A replaced list reply is given for every page, whatever SC and RC ask for.
        if (over.list) return over.list;
        const sc = map.SC as number;
        // Slicing past the end gives a short page, which is how the list learns to stop: with 25
        // comments, SC 20 and RC 10 yield 5 rows.
        return { RT: 0, CL: all.slice(sc, sc + (map.RC as number)) };
      }
      // Thrown inside an async method, so the caller sees a rejected promise, as with a lost
      // connection, and not a reply with a refusal code.
      if (over.comment instanceof Error) throw over.comment;
      return over.comment ?? { RT: 0 };
    },
    setCommentLike: async () => over.like ?? { RT: 0 },
    delComment: async () => over.del ?? true,
  };
  return { server, sent };
}

/**
 * Starts at 3 views and 25 comments; the counts expected below are measured from these.
 */
function post(): FeedModel {
  const p = new FeedModel();
  p.updateFromJson({ PI: 7, EM: 'a@x', NN: 'Ann', CT: 'hello', VC: 3, CC: 25, LC: 0 });
  return p;
}

describe('CommentList', () => {
  it('holds the first 20, pages on by 10 from the count held, and stops at a short page', async () => {
    const { server, sent } = fakeServer(25);
    const list = new CommentList(post(), server);
    await list.load();
    expect(list.comments).toHaveLength(20);
    await list.load();
    expect(list.comments).toHaveLength(25);
    // The second page brought 5 rows for 10 asked, so hasMore is false and this third call returns
    // without a request. That is why only two requests are expected.
    await list.load();
    expect(sent.map((s) => [s.map.PI, s.map.RC, s.map.SC])).toEqual([
      ['7', 20, 0],
      ['7', 10, 20],
    ]);
    // A reset asks for the first 20 from position 0, even with 25 already held.
    expect(pageRequest(25, true)).toEqual({ RC: 20, SC: 0 });
  });

  it('a refused page leaves the list as it was', async () => {
    const list = new CommentList(post(), fakeServer(0, { list: { RT: 3 } }).server);
    expect(await list.load()).toBe(false);
    expect(list.comments).toEqual([]);
  });

  it('a sent comment raises the count and reloads from the top; a refused one changes nothing', async () => {
    const p = post();
    const { server, sent } = fakeServer(25);
    const list = new CommentList(p, server);
    await list.load();
    // Loads all 25 first, so that the drop back to 20 after sending proves the list was replaced
    // and not added to.
    await list.load();
    const focus = new CommentState(p.raw, p.postId).commentFocus;
    expect(await list.send(' hi ', focus)).toBe(true);
    expect(p.commentCount).toBe(26);
    expect(list.comments).toHaveLength(20);
    // The send logs two requests: the comment second to last, then the reload. The spaces around
    // "hi" show that send passes the text on untrimmed.
    expect(sent.at(-2)?.map).toMatchObject({ PI: 7, CT: ' hi ' });
    expect(sent.at(-1)?.map).toMatchObject({ RC: 20, SC: 0 });

    // The failing lists share the post whose count is already 26, so a wrongly raised count would
    // show in the last check.
    const refused = new CommentList(p, fakeServer(0, { comment: { RT: 1010 } }).server);
    expect(await refused.send('x', focus)).toBe(false);
    // A refusal says why, in place of a comment that silently fails to appear.
    expect(toastStore.snack).toMatchObject({ title: 'toast.noti', message: expect.any(String) });
    // A rejected request takes the catch branch, which logs and answers false without a toast.
    expect(await new CommentList(p, fakeServer(0, { comment: new Error('offline') }).server).send('x', focus)).toBe(false);
    expect(p.commentCount).toBe(26);
  });

  it('a reply carries PC and GI, both the answered comment', () => {
    const target = comment(12);
    const map = commentRequest(7, 'yes', { type: TypeOfComment.reactionComment, user: UserModel.fromJson(target), target });
    expect(map).toEqual({ PI: 7, CT: 'yes', PC: 12, GI: 12 });
  });

  // Columns are the comment's fields, the server's reply, the like state shown afterwards and the
  // count. A missing LC counts as 0, so a like gives 1; unliking from 1 gives 0; a refusal keeps
  // 2.
  it.each([
    ['without LC', { ML: false }, { RT: 0 }, true, 1],
    ['with LC 4', { ML: false, LC: 4 }, { RT: 0 }, true, 4 + 1],
    ['unliking LC 1', { ML: true, LC: 1 }, { RT: 0 }, false, 0],
    ['refused', { ML: false, LC: 2 }, { RT: 5 }, false, 2],
  ])('a comment like %s', async (_, extra, reply, shown, count) => {
    const c = comment(1, extra);
    const list = new CommentList(post(), fakeServer(0, { like: reply }).server);
    expect(await list.like(c)).toBe(shown);
    expect(c.LC ?? 0).toBe(count);
    expect(c.ML).toBe(shown);
  });

  // The same comment goes through both lists: after the refusal PS is still undefined and the
  // count 25, then the accepted delete sets "D" and gives 24.
  it('deleting a comment marks it and lowers the post count; a refused delete changes nothing', async () => {
    const p = post();
    const c = comment(1);
    expect(await new CommentList(p, fakeServer(0, { del: false }).server).remove(c)).toBe(false);
    expect([c.PS, p.commentCount]).toEqual([undefined, 25]);
    expect(await new CommentList(p, fakeServer(0).server).remove(c)).toBe(true);
    expect([c.PS, p.commentCount]).toEqual(['D', 24]);
  });
});

/**
 * An empty async act lets settled promises run their callbacks and React apply the resulting
 * updates before the next check.
 */
const flush = () => act(async () => {});

describe('CommentView', () => {
  // The view is added before the load starts, so 3 becomes 4 although the list request is refused.
  it('counts one view even when the comments cannot be loaded', async () => {
    const p = post();
    render(<CommentView feed={p} server={fakeServer(0, { list: { RT: 22 } }).server} />);
    await flush();
    expect(p.viewCount).toBe(4);
    expect(screen.queryAllByTestId('comment-row')).toHaveLength(0);
  });

  it('shows replies indented without a reply label, and a deleted comment without buttons', async () => {
    // The third comment has ML true, so its missing like button can only come from its being
    // deleted. Its reply button stays, because that depends on GI alone.
    const list = { RT: 0, CL: [comment(1, { ML: false }), comment(2, { GI: 1, ML: false }), comment(3, { PS: 'D', ML: true })] };
    render(<CommentView feed={post()} server={fakeServer(0, { list }).server} />);
    await flush();
    const rows = screen.getAllByTestId('comment-row');
    expect(rows.map((r) => [r.querySelector('[data-testid="comment-reply"]') !== null, r.querySelector('[data-testid="comment-like"]') !== null])).toEqual([
      [true, true],
      [false, true],
      [true, false],
    ]);
    expect(rows[2].textContent).toContain('feed.delComment');
  });

  it('a failed send gives the text back; a reply keeps its banner for the next send', async () => {
    // Only the sending of comments is refused here; the list still loads its one comment, which
    // the reply needs as its target.
    const { server, sent } = fakeServer(1, { comment: { RT: 4 } });
    render(<CommentView feed={post()} server={server} />);
    await flush();
    fireEvent.click(screen.getByTestId('comment-reply'));
    expect(screen.getByTestId('comment-reply-banner')).toBeTruthy();
    const field = screen.getByTestId('comment-field') as HTMLTextAreaElement;
    // The send label is drawn only while the field has focus and holds text, so both events must
    // come before the click.
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'my words' } });
    fireEvent.click(screen.getByTestId('comment-send'));
    await flush();
    expect(field.value).toBe('my words');
    expect(sent.at(-1)?.map).toMatchObject({ CT: 'my words', PC: 1, GI: 1 });
    // The click on the send label falls inside the input area, so it does not count as a tap
    // outside and the reply target survives.
    expect(screen.getByTestId('comment-reply-banner')).toBeTruthy();
  });

  // The targets are functions because the elements exist only after the render inside the test.
  // The like button matters most: it stops its click from bubbling, yet the page must still see
  // it.
  it.each([
    ['the app bar', () => screen.getByText('ui.commentTitle')],
    ['a comment’s like button', () => screen.getByTestId('comment-like')],
    ['the post', () => screen.getByText('hello')],
  ])('a tap on %s ends the reply', async (_label, target) => {
    const list = { RT: 0, CL: [comment(1, { ML: false })] };
    render(<CommentView feed={post()} server={fakeServer(0, { list }).server} />);
    await flush();
    fireEvent.click(screen.getByTestId('comment-reply'));
    expect(screen.queryByTestId('comment-reply-banner')).not.toBeNull();
    // A tap on the field itself must keep the reply.
    fireEvent.click(screen.getByTestId('comment-field'));
    expect(screen.queryByTestId('comment-reply-banner')).not.toBeNull();
    fireEvent.click(target());
    await flush();
    expect(screen.queryByTestId('comment-reply-banner')).toBeNull();
  });

  it('a comment past the limit stays in the field with the reason, and is not sent', async () => {
    const { server, sent } = fakeServer(0);
    render(
      <>
        <CommentView feed={post()} server={server} />
        <ToastHost />
      </>,
    );
    await flush();
    const field = screen.getByTestId('comment-field') as HTMLTextAreaElement;
    // One character over the limit of 1000.
    const long = 'z'.repeat(1001);
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: long } });
    fireEvent.click(screen.getByTestId('comment-send'));
    await flush();
    expect(field.value).toBe(long);
    // Filtered by path, since opening the screen has already logged a list request.
    expect(sent.filter((s) => s.path.endsWith('setComment.php'))).toEqual([]);
    expect(document.body.textContent).toContain('feed.commentTooLong');
  });

  it.each([
    ['a phone keyboard breaks the line', true, false],
    ['a hardware keyboard sends', false, true],
  ])('Enter: %s', (_label, touch, sends) => {
    const onSubmit = vi.fn();
    // CommentBox does not hold its own text, so this wrapper keeps the state a parent would.
    function Box() {
      const [text, setText] = useState('two');
      const field = useRef<HTMLTextAreaElement>(null);
      return <CommentBox user={null} text={text} onText={setText} field={field} onSubmit={onSubmit} inputKind={new FakeInputKind(touch)} />;
    }
    render(<Box />);
    // Created apart from being fired so that defaultPrevented can be read afterwards: prevented
    // means Enter was taken as send, not prevented leaves the browser to insert the line break.
    const key = createEvent.keyDown(screen.getByTestId('comment-field'), { key: 'Enter' });
    fireEvent(screen.getByTestId('comment-field'), key);
    expect(onSubmit).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(key.defaultPrevented).toBe(sends);
  });

  it('the send label stays away for blanks only', async () => {
    render(<CommentView feed={post()} server={fakeServer(0).server} />);
    await flush();
    const field = screen.getByTestId('comment-field');
    fireEvent.focus(field);
    // Three blanks trim to an empty string, so the label stays hidden even though the field has
    // focus.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(screen.queryByTestId('comment-send')).toBeNull();
  });
});
