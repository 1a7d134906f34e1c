import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { TextInput } from 'react-native';

import { BottomSheet } from '../BottomSheet';
import { SheetRootContext } from '../sheetRoot';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// React's act() needs to be told it runs in a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let reactRoot: Root;
const dismissals = jest.fn();
const focusOpens = jest.fn();

/** A form with a field that opens a picker sheet, drawn into the app's root element as the browser build does. */
function Form() {
  const [root, setRoot] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  const close = () => {
    dismissals();
    setOpen(false);
  };
  return (
    <SheetRootContext.Provider value={root}>
      <div ref={setRoot} data-testid="app-root">
        <div data-testid="form">
          <input data-testid="name" />
          <button type="button" data-testid="gender" onClick={() => setOpen(true)}>
            Gender
          </button>
          {/* A picker field: focusing it gives the focus up and opens the sheet. */}
          <input
            data-testid="title"
            onFocus={(event) => {
              focusOpens();
              event.currentTarget.blur();
              setOpen(true);
            }}
          />
        </div>
        <BottomSheet
          visible={open}
          heightRatio={0.7}
          onDismiss={close}
          testID="picker"
          label="Select Gender"
        >
          <TextInput testID="search" />
          <button type="button" data-testid="female">
            Female
          </button>
        </BottomSheet>
      </div>
    </SheetRootContext.Provider>
  );
}

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const focused = () => document.activeElement?.getAttribute('data-testid');

function press(key: string, shiftKey = false) {
  const target = document.activeElement ?? document.body;
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));
  });
}

function openSheet() {
  const opener = byTestId('gender')!;
  opener.focus();
  act(() => opener.click());
}

beforeEach(() => {
  dismissals.mockClear();
  focusOpens.mockClear();
  container = document.createElement('div');
  document.body.appendChild(container);
  reactRoot = createRoot(container);
  act(() => reactRoot.render(<Form />));
});

afterEach(() => {
  act(() => reactRoot.unmount());
  container.remove();
});

describe('a sheet in the browser', () => {
  test('opening moves the focus to its first control and puts the form behind out of reach', () => {
    openSheet();
    const sheet = byTestId('picker')!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(sheet.getAttribute('aria-label')).toBe('Select Gender');
    expect(focused()).toBe('search');
    expect(byTestId('form')!.hasAttribute('inert')).toBe(true);
    expect(sheet.closest('[inert]')).toBeNull();
  });

  test('Tab and Shift+Tab go round inside the sheet', () => {
    openSheet();
    byTestId('female')!.focus();
    press('Tab');
    expect(focused()).toBe('picker-handle');
    press('Tab', true);
    expect(focused()).toBe('female');
  });

  test('a control that lets the focus go leaves it in the sheet, not on the page behind', async () => {
    openSheet();
    byTestId('search')!.blur();
    await act(() => Promise.resolve());
    expect(focused()).toBe('picker');
    press('Tab', true);
    expect(focused()).toBe('female');
  });

  test.each([
    ['Escape in its content', 'search', 'Escape'],
    ['Enter on the grab bar', 'picker-handle', 'Enter'],
    ['Space on the grab bar', 'picker-handle', ' '],
  ])('%s closes it and the focus goes back to the field that opened it', (_case, at, key) => {
    openSheet();
    byTestId(at)!.focus();
    press(key);
    expect(dismissals).toHaveBeenCalledTimes(1);
    expect(byTestId('picker')).toBeNull();
    expect(focused()).toBe('gender');
    expect(byTestId('form')!.hasAttribute('inert')).toBe(false);
  });

  test('a field that opens the sheet when focused gets the focus back without opening it again', () => {
    act(() => byTestId('title')!.focus());
    expect(focused()).toBe('search');
    press('Escape');
    expect(focused()).toBe('title');
    expect(byTestId('picker')).toBeNull();
    expect(focusOpens).toHaveBeenCalledTimes(1);
  });

  test('Enter or Space in its content is left to the content', () => {
    openSheet();
    press('Enter');
    byTestId('female')!.focus();
    press(' ');
    expect(dismissals).not.toHaveBeenCalled();
    expect(byTestId('picker')).not.toBeNull();
  });
});
