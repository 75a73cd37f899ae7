/*
 * Checks the one-finger rule, first on the recognizer alone and then through a rendered
 * SingleTouchArea. A true result means the event may pass; the first pointer down holds the slot
 * until its own up or cancel, and a pointer refused at its start stays refused even after the slot
 * is free.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { SingleTouchArea, SingleTouchRecognizer } from './single_touch_recognizer';

afterEach(cleanup);

describe('SingleTouchRecognizer', () => {
  it('lets the first finger through, swallows others until it lifts', () => {
    const r = new SingleTouchRecognizer();
    expect(r.addAllowedPointer({ pointerId: 2, type: 'pointerdown' })).toBe(true);
    expect(r.addAllowedPointer({ pointerId: 3, type: 'pointerdown' })).toBe(false);
    expect(r.handleEvent({ pointerId: 3, type: 'pointermove' })).toBe(false);
    expect(r.handleEvent({ pointerId: 2, type: 'pointermove' })).toBe(true);
    // The lifting event itself still passes, and the slot is empty right after it.
    expect(r.handleEvent({ pointerId: 2, type: 'pointerup' })).toBe(true);
    expect(r.activePointer).toBeNull();
    // The second finger is still down but stays swallowed to its end.
    expect(r.handleEvent({ pointerId: 3, type: 'pointerup' })).toBe(false);
    expect(r.addAllowedPointer({ pointerId: 4, type: 'pointerdown' })).toBe(true);
  });

  it('frees the active pointer on cancel', () => {
    const r = new SingleTouchRecognizer();
    r.addAllowedPointer({ pointerId: 7, type: 'pointerdown' });
    r.handleEvent({ pointerId: 7, type: 'pointercancel' });
    expect(r.addAllowedPointer({ pointerId: 8, type: 'pointerdown' })).toBe(true);
  });

  it('keeps a second finger away from the page, from its React handlers and its own DOM listeners alike', () => {
    const downs: string[] = [];
    const { getByTestId } = render(
      <SingleTouchArea>
        <div data-testid="play" onPointerDown={(e) => downs.push(`react ${e.pointerId}`)} />
      </SingleTouchArea>,
    );
    const play = getByTestId('play');
    play.addEventListener('pointerdown', (e) => downs.push(`dom ${e.pointerId}`));
    fireEvent.pointerDown(play, { pointerId: 1 });
    fireEvent.pointerDown(play, { pointerId: 2 });
    fireEvent.pointerUp(play, { pointerId: 1 });
    fireEvent.pointerDown(play, { pointerId: 5 });
    // The element's own listener runs before React's handler, which listens at the root, so the
    // second finger has to be stopped before it reaches the element. Pointer 5 passes although 2
    // is still down, because 1 has lifted.
    expect(downs).toEqual(['dom 1', 'react 1', 'dom 5', 'react 5']);
  });

  it('is freed by a first finger lifted outside the area, and a swallowed finger never reaches the page', () => {
    const events: string[] = [];
    const { getByTestId } = render(
      <SingleTouchArea>
        <div data-testid="play" onPointerDown={(e) => events.push(`down ${e.pointerId}`)} onPointerUp={(e) => events.push(`up ${e.pointerId}`)} />
      </SingleTouchArea>,
    );
    const play = getByTestId('play');
    fireEvent.pointerDown(play, { pointerId: 1 });
    fireEvent.pointerDown(play, { pointerId: 2 });
    // This lift does not travel through the area, so "up 1" is not seen, yet the slot must be
    // freed for pointer 3. Pointer 2 stays silent on its lift too.
    fireEvent.pointerUp(document.body, { pointerId: 1 });
    fireEvent.pointerUp(play, { pointerId: 2 });
    fireEvent.pointerDown(play, { pointerId: 3 });
    expect(events).toEqual(['down 1', 'down 3']);
  });
});
