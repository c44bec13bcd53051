// The personnel files: payslips and contracts for everyone, and the accounts' own uploads.
import { addDays, atTime, isoLocal, monthBounds, shiftMonth } from '../time';
import { type SeedContext } from './context';
import { STAFF } from './staff';

/**
 * Pairs lists by position: employeeIds follows STAFF, and the first two userIds belong to the
 * first two employees. Reordering one list alone would attach files to the wrong person.
 */
export function seedDocuments(c: SeedContext, employeeIds: number[], userIds: number[]): void {
  const { db, today, year, month } = c;
  const [operatorId, nurseId] = employeeIds;
  const selfieAt = isoLocal(atTime(addDays(today, -40), '09:12'));
  const insertDocument = db.prepare(
    `INSERT INTO documents (employee_id, category, document_type, category_label, file_name, mime_type, month_token,
       uploaded_at, description, source, uploaded_by, required, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The zero padding keeps tokens in date order as text: year 2024 and month 3 give 2024-03.
  const monthToken = (y: number, m: number) => `${y}-${String(m).padStart(2, '0')}`;
  employeeIds.forEach((employeeId, i) => {
    // STAFF needs an entry for each id, since a missing one would fail on reading the last name.
    const e = STAFF[i];
    // Lowercasing comes first, because the pattern would otherwise drop capitals. Spaces,
    // apostrophes and accented letters disappear: "D'Alò" becomes "dal".
    const slug = e.last.toLowerCase().replace(/[^a-z]/g, '');
    // The first three employees get payslips for the last three months, the others just for last
    // month. The current month has none.
    const months = i < 3 ? [-3, -2, -1] : [-1];
    for (const delta of months) {
      // Year and month are both taken from the result, because a payslip seeded in January belongs
      // to the previous year.
      const ym = shiftMonth(year, month, delta);
      // The same token goes into the file name and month_token, so the two agree. The upload time
      // is 17:00 on the last day of the payslip's month, and uploaded_by is null because no
      // account uploaded it.
      insertDocument.run(
        employeeId,
        'payslip',
        'payslip',
        'Busta paga',
        `cedolino_${monthToken(ym.year, ym.month)}_${slug}.pdf`,
        'application/pdf',
        monthToken(ym.year, ym.month),
        isoLocal(atTime(monthBounds(ym.year, ym.month).last, '17:00')),
        'Cedolino mensile',
        'paghe',
        null,
        0,
        'verified',
      );
    }
    // Subtracting the position spreads the contracts over different days: position 0 is dated 400
    // days ago, position 5 is dated 405. A contract covers no single month, so month_token is
    // null.
    insertDocument.run(
      employeeId,
      'contract',
      'contract',
      'Contratto',
      `contratto_${slug}.pdf`,
      'application/pdf',
      null,
      isoLocal(atTime(addDays(today, -400 - i), '10:00')),
      'Contratto di assunzione',
      'hr',
      null,
      0,
      'verified',
    );
  });
  // Comes from a source other than the app, hence the null uploader.
  insertDocument.run(
    operatorId,
    'medical',
    'medical',
    'Sorveglianza sanitaria',
    'idoneita_ferraris.pdf',
    'application/pdf',
    null,
    isoLocal(atTime(addDays(today, -120), '12:00')),
    'Giudizio di idoneità alla mansione',
    'medico_competente',
    null,
    0,
    'verified',
  );
  // Source 'app' goes together with an uploader here and in the uploads below; userIds[0] is the
  // account paired with operatorId.
  insertDocument.run(
    operatorId,
    'badge_selfie',
    'badge_selfie',
    'Foto badge',
    'selfie_badge.png',
    'image/png',
    null,
    selfieAt,
    'Foto per il badge digitale',
    'app',
    userIds[0],
    0,
    'verified',
  );
  insertDocument.run(
    operatorId,
    'cv',
    'cv',
    'Curriculum',
    'cv_giulia_ferraris.pdf',
    'application/pdf',
    null,
    isoLocal(atTime(addDays(today, -60), '21:10')),
    'Curriculum aggiornato',
    'app',
    userIds[0],
    0,
    'verified',
  );
  insertDocument.run(
    operatorId,
    'attestato',
    'attestato',
    'Attestato',
    'attestato_haccp.pdf',
    'application/pdf',
    null,
    isoLocal(atTime(addDays(today, -200), '15:00')),
    'Corso HACCP',
    'app',
    userIds[0],
    0,
    'verified',
  );
  // The second account is the uploader, matching nurseId as the second employee.
  insertDocument.run(
    nurseId,
    'certificazione',
    'certificazione',
    'Certificazione',
    'blsd_bellandi.pdf',
    'application/pdf',
    null,
    isoLocal(atTime(addDays(today, -90), '15:00')),
    'Certificazione BLSD',
    'app',
    userIds[1],
    0,
    'verified',
  );
}
