/*
 * Tests the popup menu in two ways: as a rendered provider with one trigger and one entry, and as
 * the bare placement function fed with boxes. The rendered tests look the entry up afresh each
 * time, because it exists only while the menu is open.
 */
import React from 'react';
import { BackHandler, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Menu, MenuOption, MenuOptions, MenuProvider, MenuTrigger, placeMenu } from './PopupMenu';

function renderMenu(onSelect = jest.fn(), backHandler = true) {
  render(
    <MenuProvider backHandler={backHandler}>
      <Text>Screen</Text>
      <Menu>
        <MenuTrigger accessibilityLabel="Options">
          <Text>v</Text>
        </MenuTrigger>
        <MenuOptions>
          <MenuOption value="edit" onSelect={onSelect} accessibilityLabel="Edit">
            <Text>Edit</Text>
          </MenuOption>
        </MenuOptions>
      </Menu>
    </MenuProvider>,
  );
  return onSelect;
}

/**
 * The query gives null instead of throwing, so it can also show that the entry is absent.
 */
const entry = () => screen.queryByRole('menuitem', { name: 'Edit' });
const open = () => fireEvent.press(screen.getByRole('button', { name: 'Options' }));

describe('popup menu', () => {
  test('the entries show only once the trigger is pressed; choosing one runs it with its value and closes', () => {
    const onSelect = renderMenu();
    expect(entry()).toBeNull();
    open();
    fireEvent.press(entry()!);
    expect(onSelect).toHaveBeenCalledWith('edit');
    expect(entry()).toBeNull();
  });

  test('a press beside the menu closes it without choosing', () => {
    const onSelect = renderMenu();
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(entry()).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
  });

  test('the back key closes an open menu and is taken; with the menu closed it is left to others', () => {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    renderMenu();
    expect(listen).not.toHaveBeenCalled();
    open();
    // The registered handler is called directly in place of a real key press; returning true tells
    // React Native that the press was handled.
    const handler = listen.mock.calls[0][1] as () => boolean | null | undefined;
    let taken: boolean | null | undefined;
    act(() => {
      taken = handler();
    });
    expect(taken).toBe(true);
    expect(entry()).toBeNull();
    listen.mockRestore();
  });

  // The layer starts at (10, 20), so its offset must be subtracted from the trigger's position. At
  // the right edge, 380 - 10 = 370 and 370 + 200 exceeds 400, so left becomes 370 + 30 - 200 =
  // 200. At the bottom, 790 - 20 = 770 and 770 + 100 exceeds 800, so top becomes 770 + 20 - 100 =
  // 690.
  const layer = { x: 10, y: 20, width: 400, height: 800 };
  test.each([
    ['where it fits, over the trigger', { x: 50, y: 100, width: 30, height: 20 }, { left: 40, top: 80 }],
    [
      'at the right edge, ending with the trigger',
      { x: 380, y: 100, width: 30, height: 20 },
      { left: 200, top: 80 },
    ],
    [
      'at the bottom, ending with the trigger',
      { x: 50, y: 790, width: 30, height: 20 },
      { left: 40, top: 690 },
    ],
  ])('it opens %s', (_name, trigger, expected) => {
    expect(placeMenu(trigger, layer, { width: 200, height: 100 })).toEqual(expected);
  });

  test('a menu larger than the layer keeps its top left corner inside it', () => {
    // Ending with the trigger would give left 40 + 30 - 500 = -430 and top 80 + 20 - 900 = -800;
    // the lower bound of 0 is applied last and wins.
    expect(placeMenu({ x: 50, y: 100, width: 30, height: 20 }, layer, { width: 500, height: 900 })).toEqual({
      left: 0,
      top: 0,
    });
  });
});
