/*
 * Renders the membership form's popups and choice controls and drives them through their test ids.
 * The two popups keep their own open state, so the tests press a link, act inside the window and
 * look whether it is still mounted. The choice list and option group take their selection from
 * props: a press is only reported through `onSelect`, and the display changes when a new
 * `selectedValue` is passed. Opening has to come first, because `getBy` queries throw while a
 * window is closed.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { BenefitsPopup } from './BenefitsPopup';
import { DropdownField } from './DropdownField';
import { BENEFITS, TERMS } from './membershipTerms';
import { RadioButton } from './RadioButton';
import { TermsAndConditionsPopup } from './TermsAndConditionsPopup';

/**
 * Looks the box up afresh on each call, because closing the window unmounts it. An absent state
 * counts as unticked; with the window closed the lookup throws rather than giving false.
 */
const isTicked = () => screen.getByTestId('terms.agree').props.accessibilityState?.checked === true;

describe('terms and agreement', () => {
  it('reports true, then false, closing the window each time', async () => {
    const onAgreementChange = jest.fn();
    const user = userEvent.setup();
    render(<TermsAndConditionsPopup onAgreementChange={onAgreementChange} />);
    expect(screen.queryByTestId('terms.window')).toBeNull();

    await user.press(screen.getByTestId('terms.link'));
    expect(isTicked()).toBe(false);
    await user.press(screen.getByTestId('terms.agree'));
    // Comparing the whole call list fixes both order and number: opening the window alone must not
    // report anything.
    expect(onAgreementChange.mock.calls).toEqual([[true]]);
    expect(screen.queryByTestId('terms.window')).toBeNull();

    await user.press(screen.getByTestId('terms.link'));
    // The window was unmounted in between, so a ticked box here means the popup itself, not the
    // window's content, remembers the answer.
    expect(isTicked()).toBe(true);
    expect(screen.getByText('✓')).toBeTruthy();
    await user.press(screen.getByTestId('terms.agree'));
    expect(onAgreementChange.mock.calls).toEqual([[true], [false]]);

    await user.press(screen.getByTestId('terms.link'));
    expect(isTicked()).toBe(false);
    expect(screen.queryByText('✓')).toBeNull();
  });

  it('"Close" changes nothing, and the agreement text does not tick the box', async () => {
    const onAgreementChange = jest.fn();
    const user = userEvent.setup();
    render(<TermsAndConditionsPopup onAgreementChange={onAgreementChange} />);
    await user.press(screen.getByTestId('terms.link'));
    await user.press(screen.getByText('I agree to the terms and conditions'));
    // This press also shows that tapping the text left the window open, since the button could not
    // be found otherwise.
    await user.press(screen.getByTestId('terms.close'));
    expect(screen.queryByTestId('terms.window')).toBeNull();
    expect(onAgreementChange).not.toHaveBeenCalled();

    await user.press(screen.getByTestId('terms.link'));
    expect(isTicked()).toBe(false);
  });

  it('ignores the back action: only "Close" or the box leave the window', async () => {
    const user = userEvent.setup();
    render(<TermsAndConditionsPopup onAgreementChange={jest.fn()} />);
    await user.press(screen.getByTestId('terms.link'));
    const modal = screen.UNSAFE_getByProps({ animationType: 'slide' });
    // No hardware back button exists here, so the modal's handler is called directly, inside `act`
    // so that any state change is rendered before the check.
    act(() => modal.props.onRequestClose());
    expect(await screen.findByTestId('terms.window')).toBeTruthy();
  });

  it('lists the membership section, then 21 bulleted criteria, then the agreement row', async () => {
    const user = userEvent.setup();
    render(<TermsAndConditionsPopup onAgreementChange={jest.fn()} />);
    await user.press(screen.getByTestId('terms.link'));
    const criteria = screen.getAllByTestId('terms.criterion');
    expect(criteria).toHaveLength(21);
    // Wants the bullet, one space and then a visible character, so a criterion with an empty text
    // fails.
    for (const criterion of criteria) expect(criterion).toHaveTextContent(/^\u2022 \S/);
    expect(TERMS.membership.paragraphs).toHaveLength(2);
  });
});

describe('benefits', () => {
  it('opens on the link with five keyword paragraphs and closes on "Close" or back', async () => {
    const user = userEvent.setup();
    render(<BenefitsPopup />);
    await user.press(screen.getByTestId('benefits.link'));
    const items = screen.getAllByTestId('benefits.item');
    expect(items).toHaveLength(5);
    // The keyword is capitals and spaces up to a colon, followed by text: "VOTING RIGHTS: may
    // vote" would pass, "Voting rights: may vote" would not.
    for (const item of items) expect(item).toHaveTextContent(/^[A-Z][A-Z ]*: \S/);
    await user.press(screen.getByTestId('benefits.close'));
    expect(screen.queryByTestId('benefits.window')).toBeNull();

    await user.press(screen.getByTestId('benefits.link'));
    // Unlike the terms window, this one gives way to the back action, as there is no answer to
    // wait for.
    act(() => screen.UNSAFE_getByProps({ animationType: 'slide' }).props.onRequestClose());
    expect(screen.queryByTestId('benefits.window')).toBeNull();
    expect(BENEFITS.items).toHaveLength(5);
  });
});

describe('choice list', () => {
  const options = ['Mr', 'Mrs', 'Dr'];

  // Empty and undefined both fall back to the title. "Professor" is not among the options and is
  // still shown, so a stored value that the list no longer offers stays visible.
  it.each([
    { selectedValue: '', shown: 'Title' },
    { selectedValue: undefined, shown: 'Title' },
    { selectedValue: 'Mrs', shown: 'Mrs' },
    { selectedValue: 'Professor', shown: 'Professor' },
  ])('selected $selectedValue shows "$shown"', ({ selectedValue, shown }) => {
    render(
      <DropdownField
        testID="pick"
        title="Title"
        options={options}
        selectedValue={selectedValue}
        onSelect={jest.fn()}
      />,
    );
    expect(screen.getByTestId('pick.value')).toHaveTextContent(shown, { exact: true });
  });

  it('reports the picked row and closes; the backdrop closes without a choice', async () => {
    const onSelect = jest.fn();
    const user = userEvent.setup();
    render(
      <DropdownField
        testID="pick"
        title="Title"
        options={options}
        selectedValue=""
        onSelect={onSelect}
      />,
    );
    await user.press(screen.getByTestId('pick'));
    // Row ids count from zero, so row 2 of Mr, Mrs, Dr is "Dr".
    await user.press(screen.getByTestId('pick.option.2'));
    expect(onSelect.mock.calls).toEqual([['Dr']]);
    expect(screen.queryByTestId('pick.list')).toBeNull();

    await user.press(screen.getByTestId('pick'));
    await user.press(screen.getByTestId('pick.backdrop'));
    expect(screen.queryByTestId('pick.list')).toBeNull();
    // Still the one call from the first opening: the backdrop added none.
    expect(onSelect).toHaveBeenCalledTimes(1);
  });
});

describe('option group', () => {
  const options = ['Annual (INR 3,000/-)', 'Life (INR 15,000/-)'];
  // Gives the ids of the dots drawn, in row order. The `queryAll` form returns an empty array when
  // there are none, so one comparison covers which rows are marked and how many.
  const dots = () =>
    screen.queryAllByTestId(/^types\.option\.\d+\.dot$/).map((dot) => dot.props.testID);

  it('marks only the row equal to the selection, and none for a value outside the options', () => {
    const { rerender } = render(
      <RadioButton
        testID="types"
        options={options}
        selectedValue="Life (INR 15,000/-)"
        onSelect={jest.fn()}
      />,
    );
    expect(dots()).toEqual(['types.option.1.dot']);
    // Differs from the second option only in its small "l": the match is by exact string, so no
    // row is marked.
    rerender(
      <RadioButton
        testID="types"
        options={options}
        selectedValue="life (INR 15,000/-)"
        onSelect={jest.fn()}
      />,
    );
    expect(dots()).toEqual([]);
  });

  it('reports a tap on the selected row again', async () => {
    const onSelect = jest.fn();
    const user = userEvent.setup();
    render(
      <RadioButton
        testID="types"
        options={options}
        selectedValue={options[0]}
        onSelect={onSelect}
      />,
    );
    await user.press(screen.getByTestId('types.option.0'));
    await user.press(screen.getByTestId('types.option.0'));
    // The parent never changes `selectedValue`, so both taps land on a row already selected. Each
    // is passed on, and the dot stays: a second tap does not clear the choice.
    expect(onSelect.mock.calls).toEqual([[options[0]], [options[0]]]);
    expect(dots()).toEqual(['types.option.0.dot']);
  });
});
