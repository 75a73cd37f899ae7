// The built-in score loader used for the default song at first launch.
import type { MidiFileEntity } from '../bean/midi_file_entity';
import { MockRequest } from './mock_request';

export class API {
  readonly mockRequest = new MockRequest();

  getMidiDetail(name: string): Promise<MidiFileEntity> {
    return this.mockRequest.mock2(name);
  }
}
