import { afterEach, describe, expect, it } from 'vitest';
import { newLine, receiptFigures } from '../../core/bill';
import { applyLanguage } from '../../i18n';
import hi from '../../i18n/catalogues/hi';
import { fireEvent, renderWithServices, screen, waitFor } from '../testing/render';
import { ReceiptActions } from './ReceiptActions';

afterEach(() => applyLanguage('en'));

describe('printing a receipt', () => {
  it('in Hindi, hands the print engine a page that declares the bundled Devanagari face', async () => {
    await applyLanguage('hi');
    const receipt = receiptFigures({
      shopName: 'आशा किराना',
      recordedAt: '2026-01-05 10:30',
      lines: [{ ...newLine({ id: 1, name: 'चावल', unit: 'kg' }, 'a'), quantity: '2', price: '60' }],
      paidBy: 'cash',
    });
    const { services } = renderWithServices(<ReceiptActions receipt={receipt} />);
    fireEvent.click(
      screen.getByRole('button', { name: new RegExp(`^${hi.receipt.printNarrow.replace(/[()]/g, '\\$&')}`) }),
    );
    await waitFor(() => expect(services.documents.printed).toHaveLength(1));
    const { html, page } = services.documents.printed[0]!;
    expect(page).toEqual({ widthMm: 58, heightMm: 59 });
    expect(html).toContain('src:url("memory:/hi-400.ttf")');
    expect(html).toContain('src:url("memory:/hi-700.ttf")');
    expect(html).toContain(
      'body{font-family:"Quorvane Noto Sans Devanagari","Noto Sans",sans-serif}</style></head>',
    );
    expect(html).toContain('चावल');
  });
});
