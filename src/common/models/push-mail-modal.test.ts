/*
 * Checks two points of PushMailModal.fromJson where a reply could be misread: the key spelling of
 * an "h5" mail's page and the type of the read flag.
 */
import { describe, expect, it } from 'vitest';
import { RecordReadError } from './json-reader';
import { PushMailModal } from './push-mail-modal';

describe('PushMailModal', () => {
  it('reads the page of an "h5" mail from its camel-case keys only', () => {
    // The snake-case key raises no error; the field just stays null.
    expect(PushMailModal.fromJson({ type: 'h5', h5_url: 'https://a.example' }).h5Url).toBeNull();
    expect(PushMailModal.fromJson({ type: 'h5', h5Url: 'https://a.example', h5Title: 'A' })).toMatchObject({
      h5Url: 'https://a.example',
      h5Title: 'A',
    });
  });

  it('fails on an "is_read" of 1: a flag must be a bool', () => {
    expect(() => PushMailModal.fromJson({ is_read: 1 })).toThrow(RecordReadError);
    expect(PushMailModal.fromJson({ is_read: true }).isRead).toBe(true);
  });
});
