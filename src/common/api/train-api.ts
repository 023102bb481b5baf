import { BaseResponse } from '@/base/base-response';
import { isJsonObject } from '@/common/models/json-reader';
import { WPHttpService } from '@/common/services/wp-http-service';

/** Voice-model training. */
export class TrainApi {
  /**
   * Starts training a voice model from an uploaded recording. True once the server took it: every
   * other answer already fails in the HTTP service, after its toast.
   */
  static async createTrain(url: string): Promise<boolean> {
    const reply = await WPHttpService.to.post('/vocal_model/create_recorder', { data: { url } });
    return isJsonObject(reply.data) && reply.data['code'] === BaseResponse.successCode;
  }
}
