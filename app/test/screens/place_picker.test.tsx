// The place picker: the shown text, the search filter, and a null-valued option told apart
// from a dismissed sheet.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { NavHost } from '../../src/widgets';
import { PlacePickerField, type PlaceOption } from '../../src/screens/place_picker';
import type { Row } from '../../src/services/api';

afterEach(cleanup);

/**
 * The last two rows are the gaps: one has no address at all, the other a null name. Both must
 * survive filtering and display.
 */
const places: Row[] = [
  { id: 'p1', name: 'Harrow 본사', road_addr: '서울 중구 세종대로 110' },
  { id: 'p2', name: '한빛물산', road_addr: '부산 해운대구 센텀중앙로 55' },
  { id: 'p3', name: '세종 연구소' },
  { id: 'p4', name: null, road_addr: '대전 유성구 대학로 99' },
];
/**
 * Its value is null, the same as "nothing chosen", so code that tests the value for null cannot
 * tell this option from an empty field.
 */
const keep: PlaceOption = { value: null, label: '옛 방문지 (그대로)' };
const fresh: PlaceOption = { value: 'new', label: '+ 목록에 없는 곳 (새 방문지 요청)' };

describe('_label', () => {
  // The order of the extras varies so that a match cannot depend on position. A null value is
  // looked up among the options like any other: with keep present it gives keep's label, without
  // it nothing.
  test.each<[string, string | null, PlaceOption[], string | null]>([
    ['a place id gives its name', 'p2', [fresh], '한빛물산'],
    ['a place without a name gives nothing', 'p4', [fresh], null],
    ['an option value gives its label', 'new', [keep, fresh], fresh.label],
    ['null matches the null-valued option', null, [fresh, keep], keep.label],
    ['null without such an option gives nothing', null, [fresh], null],
    ['a value matching nothing gives nothing', 'gone', [keep, fresh], null],
  ])('%s', (_name, value, extraOptions, expected) => {
    expect(PlacePickerField._label({ placeList: places, value, extraOptions })).toBe(expected);
  });
});

/** A caller that owns the choice, as the forms do. */
function Form({
  initial,
  extras,
  onChanged,
}: {
  initial: string | null;
  extras: PlaceOption[];
  onChanged: (v: string | null) => void;
}) {
  // The choice lives here because the field displays the value it is given. Unless the new value
  // is stored and passed back down, the text would not change after a pick.
  const [value, setValue] = useState(initial);
  return (
    <NavHost>
      <PlacePickerField
        placeList={places}
        value={value}
        extraOptions={extras}
        placeNotes={{ p2: '최근 김민수 3회' }}
        labelText="방문지"
        helperText="승인된 방문지에서 고르세요"
        onChanged={(v) => {
          // The spy hears of the choice before the state changes, so a test that has seen the new
          // text can check the call straight away.
          onChanged(v);
          setValue(v);
        }}
      />
    </NavHost>
  );
}

const field = () => screen.getByRole('textbox', { name: '방문지' }) as HTMLInputElement;
const search = () => screen.getByRole('textbox', { name: '방문지 이름·주소 검색' }) as HTMLInputElement;
/**
 * Looks outward from the search box to the drawer around it, so queries within the sheet leave out
 * the field behind it. The sheet must be open, or search() throws.
 */
const sheet = () => search().closest('.MuiDrawer-paper') as HTMLElement;
/**
 * textContent joins name, address and note with nothing between them, which is why expected rows
 * read as one run, such as '한빛물산부산 해운대구 센텀중앙로 55최근 김민수 3회'.
 */
const rows = () =>
  within(sheet())
    .queryAllByRole('button')
    .map((b) => b.textContent);

/**
 * Waits for the search box to hold the focus, which shows both that the sheet is open and that the
 * user can type at once.
 */
async function openSheet() {
  fireEvent.click(field());
  await waitFor(() => expect(search()).toBe(document.activeElement));
}

describe('the search sheet', () => {
  // The query is split at blanks and each word must occur in the name or the address. '한빛 서울'
  // finds nothing because 한빛물산 lies in 부산, while '세종' finds one place by its street, 세종대로, and
  // another by its name.
  test.each<[string, string, string[]]>([
    [
      'name part and address part in either order',
      '해운대  한빛',
      ['한빛물산부산 해운대구 센텀중앙로 55최근 김민수 3회'],
    ],
    ['the other order', '한빛 해운대', ['한빛물산부산 해운대구 센텀중앙로 55최근 김민수 3회']],
    [
      'Latin letters ignore case, blanks around are dropped',
      '  harROW ',
      ['Harrow 본사서울 중구 세종대로 110'],
    ],
    ['a word found in neither hides the place', '한빛 서울', []],
    [
      'a word matching name of one and address of another',
      '세종',
      ['Harrow 본사서울 중구 세종대로 110', '세종 연구소'],
    ],
    [
      'blanks only show every place',
      '   ',
      [
        'Harrow 본사서울 중구 세종대로 110',
        '한빛물산부산 해운대구 센텀중앙로 55최근 김민수 3회',
        '세종 연구소',
        '대전 유성구 대학로 99',
      ],
    ],
  ])('%s', async (_name, query, expected) => {
    render(<Form initial={null} extras={[fresh]} onChanged={() => {}} />);
    await openSheet();
    fireEvent.change(search(), { target: { value: query } });
    // The extras stay below the places whatever the query, so someone who finds no match can still
    // ask for a new place.
    expect(rows()).toEqual([...expected, fresh.label]);
    if (expected.length === 0) {
      // The message quotes the query as typed; it must be absent as soon as one place matches.
      expect(within(sheet()).getByText(`'${query}' 방문지가 없습니다`)).toBeTruthy();
    } else {
      expect(within(sheet()).queryByText(/방문지가 없습니다/)).toBeNull();
    }
  });

  test('an empty place list shows the no-match line at once, the extras below it', async () => {
    render(
      <NavHost>
        <PlacePickerField
          placeList={[]}
          value={null}
          extraOptions={[fresh]}
          labelText="방문지"
          onChanged={() => {}}
        />
      </NavHost>,
    );
    await openSheet();
    // The empty quotes are the still empty query: the line depends on there being no rows, not on
    // something having been typed.
    expect(within(sheet()).getByText("'' 방문지가 없습니다")).toBeTruthy();
    expect(rows()).toEqual([fresh.label]);
  });

  test('the chosen place is highlighted and a tap hands its id back', async () => {
    const onChanged = vi.fn();
    render(<Form initial="p2" extras={[fresh]} onChanged={onChanged} />);
    expect(field().value).toBe('한빛물산');
    await openSheet();
    // All buttons are searched, the extras included, so the check also fails if a second row is
    // highlighted.
    const selected = within(sheet())
      .getAllByRole('button')
      .filter((b) => b.classList.contains('Mui-selected'));
    expect(selected.map((b) => b.textContent)).toEqual([
      '한빛물산부산 해운대구 센텀중앙로 55최근 김민수 3회',
    ]);
    // The click lands on the text inside the row and bubbles up to its button. The sheet hands the
    // answer back asynchronously, so the field's new text is awaited before the call is checked.
    fireEvent.click(within(sheet()).getByText('세종 연구소'));
    await waitFor(() => expect(field().value).toBe('세종 연구소'));
    expect(onChanged).toHaveBeenCalledWith('p3');
  });

  test('the filter starts empty on each opening', async () => {
    render(<Form initial={null} extras={[]} onChanged={() => {}} />);
    await openSheet();
    fireEvent.change(search(), { target: { value: '한빛' } });
    fireEvent.keyDown(search(), { key: 'Escape' });
    // The sheet must be gone before it is opened again; otherwise the old search box could still
    // be found and the test would read its text.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: '방문지 이름·주소 검색' })).toBeNull());
    await openSheet();
    expect(search().value).toBe('');
    // No extras are passed, so the four buttons are the four places and the earlier '한빛' no longer
    // filters.
    expect(rows()).toHaveLength(4);
  });
});

describe('a null-valued option against a dismissal', () => {
  test('choosing the null option calls back with null', async () => {
    const onChanged = vi.fn();
    render(<Form initial="p1" extras={[keep, fresh]} onChanged={onChanged} />);
    await openSheet();
    fireEvent.click(within(sheet()).getByText(keep.label));
    // Null has to arrive as a real answer. Starting from p1 makes the change visible, and the
    // count of one rules out a second call when the sheet closes.
    await waitFor(() => expect(onChanged).toHaveBeenCalledWith(null));
    expect(onChanged).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(field().value).toBe(keep.label));
  });

  test('dismissing the sheet calls nothing and keeps the choice', async () => {
    const onChanged = vi.fn();
    render(<Form initial="p1" extras={[keep, fresh]} onChanged={onChanged} />);
    await openSheet();
    // Clicking the backdrop closes the sheet without an answer.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByRole('textbox', { name: '방문지 이름·주소 검색' })).toBeNull());
    // Checked after the sheet has gone, when a callback tied to its closing would already have
    // shown up. keep is among the extras, so a dismissal mistaken for its null value would replace
    // the text of p1.
    expect(onChanged).not.toHaveBeenCalled();
    expect(field().value).toBe('Harrow 본사');
  });
});

test('the field shows the helper, or the error in its place', () => {
  // No NavHost is needed because the sheet is not opened here. The value 'gone' matches no place,
  // so the field stays blank and does not show the raw id.
  const { rerender } = render(
    <PlacePickerField
      placeList={places}
      value="gone"
      labelText="방문지"
      helperText="도움말"
      onChanged={() => {}}
    />,
  );
  expect(field().value).toBe('');
  expect(screen.getByText('도움말')).toBeTruthy();
  rerender(
    <PlacePickerField
      placeList={places}
      value={null}
      labelText="방문지"
      errorText="선택하세요"
      helperText="도움말"
      onChanged={() => {}}
    />,
  );
  // Both texts are passed, and the error takes the helper's place. aria-invalid tells assistive
  // technology the same.
  expect(screen.getByText('선택하세요')).toBeTruthy();
  expect(screen.queryByText('도움말')).toBeNull();
  expect(field().getAttribute('aria-invalid')).toBe('true');
});
