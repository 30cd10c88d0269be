import { describe, expect, it } from 'vitest';

import { type EndState, follow, look } from './stick_to_end';

/** A scrolling box of 770 over 1,600 of content, and a list that scrolls it to its end. */
function aList() {
  const box = { scrollTop: 830, scrollHeight: 1600, clientHeight: 770 };
  const seen: EndState = { atEnd: true, top: 830, content: 1600, box: 770 };
  let ends = 0;
  const list = {
    scrollToEnd: () => {
      ends += 1;
      box.scrollTop = box.scrollHeight - box.clientHeight;
    },
  };
  return {
    box,
    seen,
    ends: () => ends,
    /** The reader scrolls to `top`: the scroll event, then the draw it brings. */
    scroll(top: number) {
      box.scrollTop = top;
      look(seen, box);
      follow(seen, box, list);
    },
    /** Something changes size and the list draws. */
    resize(change: Partial<typeof box>) {
      Object.assign(box, change);
      follow(seen, box, list);
    },
  };
}

describe('the list at its end', () => {
  it.each([
    ['its box shrinks as the composer grows', { clientHeight: 705 }],
    ['a row arrives below the last one', { scrollHeight: 1660 }],
    ['a row grows by less than the slack', { scrollHeight: 1603 }],
  ])('follows the end when %s', (_, change) => {
    const list = aList();
    list.resize(change);
    expect(list.ends()).toBe(1);
    expect(list.box.scrollTop).toBe(list.box.scrollHeight - list.box.clientHeight);
  });

  it('leaves a reader who moves up within the slack where they are', () => {
    const list = aList();
    list.scroll(828);
    list.scroll(827);
    expect(list.ends()).toBe(0);
    expect(list.seen.atEnd).toBe(true);
  });

  it('never moves a reader who scrolled up, until they scroll back to the end', () => {
    const list = aList();
    list.scroll(600);
    list.resize({ clientHeight: 705 });
    list.resize({ scrollHeight: 1700 });
    expect(list.ends()).toBe(0);
    expect(list.box.scrollTop).toBe(600);

    // Hidden under another page: every size reads 0, and the reader's place comes back after.
    list.resize({ scrollTop: 0, scrollHeight: 0, clientHeight: 0 });
    list.resize({ scrollTop: 600, scrollHeight: 1700, clientHeight: 770 });
    expect(list.ends()).toBe(0);

    list.scroll(928);
    list.resize({ scrollHeight: 1760 });
    expect(list.ends()).toBe(1);
    expect(list.box.scrollTop).toBe(990);
  });

  it('a move down that does not reach the end keeps the reader at the end', () => {
    // The list's own corrections only ever move down; only a move up takes the reader away.
    const list = aList();
    list.resize({ scrollHeight: 1700 });
    list.box.scrollHeight = 1800;
    list.scroll(940);
    expect(list.seen.atEnd).toBe(true);
    expect(list.box.scrollTop).toBe(1030);
  });
});
