/*
 * Checks that a photo gallery decodes by its key rules, and that it is written back with fixed key
 * order and its pictures in sequence.
 */
import { describe, expect, it } from 'vitest';
import { galleryItem, photoItem } from '../../../../test/items';
import { describeKeyRules } from '../../../../test/key_rules';
import { GalleryModel } from './gallery_model';

describeKeyRules('GalleryModel', (json) => GalleryModel.fromJson(json), galleryItem(), {
  gallery: 'required',
  _id: 'required',
  _createdDate: 'required',
  _lastUpdatedDate: 'required',
  subtitle: 'optional',
  title: 'required',
});

describe('GalleryModel', () => {
  // The required key must be present, but its array may have no elements.
  it('decodes an empty "gallery" array as no pictures', () => {
    expect(GalleryModel.fromJson(galleryItem({ gallery: [] })).gallery).toEqual([]);
  });

  it('fails naming the element when a picture is not an object', () => {
    // The first picture is valid, so the error must carry index 1, counted from zero.
    expect(() => GalleryModel.fromJson(galleryItem({ gallery: [photoItem(), 'x.png'] }))).toThrow(
      'GalleryModel.gallery[1]',
    );
  });

  it('writes its keys in order with the pictures in array order', () => {
    const json = GalleryModel.fromJson(galleryItem({ subtitle: null })).toJson();
    // The texts are compared so that key order counts, and the null subtitle must appear as null.
    expect(JSON.stringify(json)).toBe(
      JSON.stringify({
        _id: 'gallery-1',
        _createdDate: '2021-05-01T08:00:00.000Z',
        _lastUpdatedDate: '2021-05-02T08:00:00.000Z',
        gallery: [photoItem({ imageName: 'one' }), photoItem({ imageName: 'two' })],
        subtitle: null,
        title: 'Opening day',
      }),
    );
  });
});
