/*
 * Checks how form labels end, first with labelEnd on sample texts, then on the rows of each form
 * in English, French and German. Labels are rebuilt from the component's own formRows and
 * labelEnd, so a change in a field table, a translation or the ending rule can fail here.
 */
import en from '../../assets/i18n/en.json';
import fr from '../../assets/i18n/fr.json';
import de from '../../assets/i18n/de.json';
import { lookup, type Catalogue } from '../../app/catalogue/lookup';
import { AD_FORMS, DISH_FORM } from '../../providers/records/form-fields';
import { formRows, labelEnd } from './ad-form.component';

const FORMS = [...Object.values(AD_FORMS), DISH_FORM];

/** A row's label as the form shows it: the texts, the red "*" of a required row, the ending. */
function shownLabel(catalogue: Catalogue, fields: ReturnType<typeof formRows>[number]): string {
  const texts = fields.fields.map((f) => f.fixedLabel ?? lookup(catalogue, f.label ?? ''));
  // For two times under one label the texts are joined by " - ", and the last one alone decides
  // the ending.
  return `${texts.join(' - ')}${fields.required ? '*' : ''}${labelEnd(texts.at(-1)!)}`;
}

describe('form labels', () => {
  it.each([
    ['Whastapp :', ''],
    ['Whastapp', ' :'],
    ['Is there parking ?', ''],
    ['Description', ' :'],
  ])('"%s" is followed by "%s"', (text, end) => {
    expect(labelEnd(text)).toBe(end);
  });

  it.each([
    ['en', en],
    ['fr', fr],
    ['de', de],
  ])('%s: every label of every form ends in one " :" or its own question mark', (_code, catalogue) => {
    for (const form of FORMS) {
      for (const row of formRows(form.fields)) {
        const label = shownLabel(catalogue as Catalogue, row);
        expect(label, `${form.collection}: ${label}`).toMatch(/(\S(\*)? :|\?)$/);
        // The pattern above looks only at the end and would accept "Whastapp : :". This one
        // rejects a second colon, also with a "*" between.
        expect(label).not.toMatch(/[:?]\s*\*?\s*:/);
      }
    }
  });
});
