/*
 * Pins down which value wins, stored or typed, when the edited user is built, and how a stored
 * value becomes a field's first text. The cases share one stored user whose null phone tells
 * "kept" apart from "replaced by an empty text".
 */
import { AuthUser } from '../../models/user_model';
import { buildEditedUser, fieldText } from './edited_user';

const stored = new AuthUser({
  status: 'success',
  userId: 42,
  name: 'Ann',
  email: 'ann@example.com',
  phone: null,
  meetingCode: 'qvx123456789',
  imageUrl: 'http://host/uploads/a.png',
  gender: 'Female',
  role: 'user',
  joinDate: '2026-01-01',
  lastLogin: '2026-02-02',
});

/**
 * The field texts of an editor nobody has typed in: the null phone appears as ''.
 */
const untouched = { name: 'Ann', email: 'ann@example.com', phone: '' };

describe('buildEditedUser', () => {
  it.each([
    [
      'empty fields keep the stored values',
      { name: '', email: '', phone: '' },
      { name: 'Ann', email: 'ann@example.com', phone: null },
    ],
    [
      'typed texts replace them',
      { name: 'Bo', email: 'bo@example.com', phone: '0123' },
      { name: 'Bo', email: 'bo@example.com', phone: '0123' },
    ],
    [
      'a blank is a text, not an empty field',
      { name: ' ', email: '', phone: ' ' },
      { name: ' ', email: 'ann@example.com', phone: ' ' },
    ],
  ])('%s', (_case, fields, expected) => {
    expect(buildEditedUser(stored, fields, 'Female')).toMatchObject(expected);
  });

  it('copies the other fields unchanged and takes the selected gender, none included', () => {
    const edited = buildEditedUser(stored, untouched, 'Other');
    // Comparing the whole JSON catches a field lost or altered in copying, not just a wrong
    // gender.
    expect(edited.toJson()).toEqual({ ...stored.toJson(), gender: 'Other' });
    expect(edited).not.toBe(stored);
    expect(buildEditedUser(stored, untouched, null).gender).toBeNull();
  });
});

describe('fieldText', () => {
  it.each([
    [null, ''],
    ['Ann', 'Ann'],
    [5551234, '5551234'],
    [{ a: 1 }, ''],
  ])('%p starts the field as %p', (value, text) => {
    expect(fieldText(value)).toBe(text);
  });
});
