/*
 * Renders small views over records and a holder, changes the data inside `act`, then reads back
 * the drawn text. A draw count kept per id shows which views ran again, so a needless redraw is
 * caught as well as a missed one.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Holder, recordChanged, useHolder, useRecord } from './holder';

describe('record holder', () => {
  it('a record changed in place redraws every view of it and no view of another record', () => {
    const a = { likeCount: 1 };
    const b = { likeCount: 5 };
    const draws = { a: 0, b: 0 };
    function View({ id, record }: { id: 'a' | 'b'; record: { likeCount: number } }) {
      const r = useRecord(record);
      draws[id] += 1;
      return <span data-testid={id}>{r.likeCount}</span>;
    }
    render(
      <>
        <View id="a" record={a} />
        <div data-testid="a-again"><View id="a" record={a} /></div>
        <View id="b" record={b} />
      </>,
    );
    // Taken after the first render, so only redraws caused by the change are compared: the two
    // views of `a` share one counter and add 2 to it, while `b` adds nothing.
    const before = { ...draws };
    a.likeCount = 2;
    act(() => recordChanged(a));
    expect(screen.getAllByTestId('a').map((e) => e.textContent)).toEqual(['2', '2']);
    expect(draws.a - before.a).toBe(2);
    expect(draws.b).toBe(before.b);
  });

  it('a held value that is replaced redraws its views', () => {
    const feed = new Holder<string[]>(['x']);
    function List() {
      return <span data-testid="list">{useHolder(feed).join(',')}</span>;
    }
    render(<List />);
    act(() => feed.set(['x', 'y']));
    expect(screen.getByTestId('list').textContent).toBe('x,y');
  });
});
