/*
 * Renders one SummaryRow and checks its tree for order, text size and an untruncated value.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { SummaryRow } from '../SummaryRow';

describe('SummaryRow', () => {
  it('draws the label in small type above the whole value', () => {
    // The line break and separators make the equality below prove that the value passes through
    // unaltered.
    const value = '0 · - / 100 · number\n第二行';
    render(<SummaryRow label="数值状态" value={value} />);
    const row = screen.toJSON();
    if (!row || Array.isArray(row)) throw new Error('one row expected');
    // Children may also be plain strings; the filter narrows them to elements.
    const [label, shown] = (row.children ?? []).filter(
      (child): child is ReactTestRendererJSON => typeof child !== 'string',
    );
    expect([label.children, shown.children]).toEqual([['数值状态'], [value]]);
    expect(label.props.className).toContain('text-xs');
    expect(shown.props.className).not.toContain('text-xs');
    expect(screen.getByText(value).props.numberOfLines).toBeUndefined();
  });
});
