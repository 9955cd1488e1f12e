import { expectObject, readString, type JsonMap } from './json_read';

/** A postal address. No key check: it is also read straight from an "owner_address" question. */
export class AddressData {
  addressOne: string | null;
  addressTwo: string | null;
  suburb: string | null;
  state: string | null;
  postcode: string | null;
  country: string | null;

  constructor(
    addressOne: string | null,
    addressTwo: string | null,
    suburb: string | null,
    state: string | null,
    postcode: string | null,
    country: string | null,
  ) {
    this.addressOne = addressOne;
    this.addressTwo = addressTwo;
    this.suburb = suburb;
    this.state = state;
    this.postcode = postcode;
    this.country = country;
  }

  /** The two street lines read a missing value as ""; the other four keep null. */
  static fromJson(json: unknown): AddressData {
    const address = expectObject(json, 'address');
    return new AddressData(
      readString(address, 'address_one') ?? '',
      readString(address, 'address_two') ?? '',
      readString(address, 'suburb'),
      readString(address, 'state'),
      readString(address, 'postcode'),
      readString(address, 'country'),
    );
  }

  copy(): AddressData {
    return new AddressData(
      this.addressOne,
      this.addressTwo,
      this.suburb,
      this.state,
      this.postcode,
      this.country,
    );
  }

  /** Row and storage form: all six keys, null written as "". */
  toMap(): JsonMap {
    return {
      address_one: this.addressOne ?? '',
      address_two: this.addressTwo ?? '',
      suburb: this.suburb ?? '',
      state: this.state ?? '',
      postcode: this.postcode ?? '',
      country: this.country ?? '',
    };
  }
}
