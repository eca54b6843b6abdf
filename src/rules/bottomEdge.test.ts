import { bottomEdge } from './bottomEdge';

describe('the bottom edge of the page', () => {
  test.each`
    case                                     | inset  | keyboard | margin | insetBottom | keyboardHeight
    ${'no bar, no keyboard'}                 | ${0}   | ${0}     | ${0}   | ${0}        | ${0}
    ${'three-button bar'}                    | ${48}  | ${0}     | ${48}  | ${0}        | ${0}
    ${'pinned taskbar of a tablet'}          | ${56}  | ${0}     | ${56}  | ${0}        | ${0}
    ${'gesture handle: drawn under, told'}   | ${24}  | ${0}     | ${0}   | ${24}       | ${0}
    ${'keyboard over three-button'}          | ${48}  | ${300}   | ${348} | ${0}        | ${300}
    ${'keyboard over the gesture handle'}    | ${24}  | ${300}   | ${324} | ${0}        | ${300}
    ${'floating keyboard: nothing above it'} | ${48}  | ${-48}   | ${48}  | ${0}        | ${0}
    ${'no report yet'}                       | ${NaN} | ${NaN}   | ${0}   | ${0}        | ${0}
  `('$case', ({ inset, keyboard, margin, insetBottom, keyboardHeight }) => {
    expect(bottomEdge(inset, keyboard)).toEqual({ margin, insetBottom, keyboardHeight });
  });
});
