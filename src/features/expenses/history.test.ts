/*
 * Pins the exact wording and badge colours of the claims page by handing small claim records and
 * forms to the text functions. The claims hold just the fields a case needs, so the rows also show
 * what missing values fall back to. The total panel cases build their forms with the real
 * defaultExpenseForm and emptyLine, so the expected totals depend on the number reading and
 * rounding of the claims module too.
 */
import { C } from '@/ui/theme';

import { defaultExpenseForm, emptyLine } from './claims';
import {
  attachmentLabel,
  claimNote,
  deleteQuestion,
  editorHead,
  historyAmount,
  historyLines,
  historyTitle,
  singleAmountText,
  statusColors,
  summaryFigures,
  totalPanel,
} from './history';

describe('history card texts', () => {
  // A zero or null amount gives way to the next figure: first the other amount field, then the
  // distances, and at last the request to check.
  it.each([
    [{ requested_total_amount: 12.5 }, 'EUR 12.50'],
    [{ requested_total_amount: 0, requested_total_km: 12.34 }, '12.3 km'],
    [{ requested_total_amount: null, amount_eur: 18 }, 'EUR 18.00'],
    [{ km_distance: 42 }, '42.0 km'],
    [{ requested_total_amount: 0, requested_total_km: 0 }, 'Importo da verificare'],
    [{}, 'Importo da verificare'],
  ])('%p shows %p', (claim, text) => {
    expect(historyAmount(claim)).toBe(text);
  });

  // 'parcheggio' has no label, so the raw claim_type is shown, and the category code itself only
  // when there is no type.
  it.each([
    [{ claim_date: '2026-05-04', category: 'KM' }, '2026-05-04 / Rimborso km'],
    [{ claim_date: '2026-05-04', category: '', claim_type: 'spese_vitto' }, '2026-05-04 / Vitto'],
    [{ claim_date: '2026-05-04', category: 'parcheggio', claim_type: 'sosta' }, '2026-05-04 / sosta'],
    [{ claim_date: '2026-05-04', category: 'parcheggio' }, '2026-05-04 / parcheggio'],
  ])('%p is titled %p', (claim, title) => {
    expect(historyTitle(claim)).toBe(title);
  });

  // DRAFT is not named in statusColors; its row covers the fallback that PENDING uses as well.
  it.each([
    ['APPROVED', C.successDim],
    ['PAID', C.successDim],
    ['REJECTED', C.dangerDim],
    ['PENDING', C.warningDim],
    ['DRAFT', C.warningDim],
  ])('status %s has its badge colour', (status, bg) => {
    expect(statusColors(status).bg).toBe(bg);
  });

  it('lines show the route, the amount and an estimate when there is one', () => {
    const lines = historyLines({
      lines: [
        {
          id: 1,
          mission_date: '2026-05-04',
          purpose: 'Ospedale',
          start_place: 'Casa',
          end_place: 'Ospedale',
          declared_km: 4.6,
          amount: 1.932,
          estimated_route_km: 4.6,
          estimated_route_source: 'osrm',
        },
        { id: 2, mission_date: '2026-05-04', purpose: 'Rientro', declared_km: 5, estimated_route_km: 0 },
      ],
    });
    // Distances print as sent while amounts get two decimals, so 1.932 reads 1.93. In the second
    // line the estimate of 0 adds no text and the missing amount reads 0.00.
    expect(lines.map((l) => [l.title, l.route, l.figures])).toEqual([
      ['2026-05-04 · Ospedale', 'Casa -> Ospedale', '4.6 km · EUR 1.93 · percorso stradale 4.6 km'],
      ['2026-05-04 · Rientro', ' -> ', '5 km · EUR 0.00'],
    ]);
  });

  it('a claim without lines, its note and its deletion question', () => {
    const claim = { id: 7, category: 'spese_vitto', amount_eur: 9.9, admin_note: 'Visto' };
    expect(singleAmountText(claim)).toBe('Importo: EUR 9.90');
    expect(claimNote(claim)).toBe('Visto');
    expect(claimNote({})).toBe('Nessuna nota');
    // The claim has no reference code, so the question names its id.
    expect(deleteQuestion(claim).text).toBe('La nota 7 verra eliminata. Puoi farlo solo finche e in attesa.');
  });
});

describe('editor texts', () => {
  it('summary figures default to 0', () => {
    expect(summaryFigures({ PENDING: { count: 2 }, PAID: { approved_total_amount: 18.5 } })).toEqual([
      { value: '2', label: 'in attesa' },
      { value: '0', label: 'km approvati' },
      { value: '18.5', label: 'EUR pagati' },
    ]);
  });

  it('the head and the total panel follow the category', () => {
    // An empty rate makes the form start with '0.35', which counts as typed and beats the
    // workspace rate of 0.42: 12.5 * 0.35 = 4.375 reads 4.38, where 0.42 would give 5.25.
    const km = { ...defaultExpenseForm(''), lines: [{ ...emptyLine(), declared_km: '12,5' }] };
    expect(editorHead(km, false)).toBe('Nuova Rimborso km');
    expect(totalPanel(km, 0.42)).toEqual({
      label: 'Totale automatico',
      value: 'EUR 4.38',
      side: '12.5 km · EUR 0.35/km',
    });
    // The trip line is still in this form; the panel must ignore it and use amount_eur once the
    // category is not mileage.
    const meal = { ...km, category: 'spese_vitto', amount_eur: '18,5' };
    expect(editorHead(meal, true)).toBe('Modifica Vitto');
    expect(totalPanel(meal)).toEqual({ label: 'Importo richiesto', value: 'EUR 18.50', side: 'Vitto' });
    expect(editorHead({ category: 'sosta' }, false)).toBe('Nuova Nota spese');
  });

  it.each([
    [null, 'Nessun allegato selezionato'],
    [{ name: 'ricevuta.pdf', fileName: 'x.jpg' }, 'ricevuta.pdf'],
    [{ fileName: 'IMG_1.jpg' }, 'IMG_1.jpg'],
    [{}, 'allegato selezionato'],
  ])('attachment %p reads %p', (picked, text) => {
    expect(attachmentLabel(picked)).toBe(text);
  });
});
