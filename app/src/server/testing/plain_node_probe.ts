// Run by plain Node (with tsx for the TypeScript, and nothing of jest's): loads the API client,
// asks the backend named on the command line for its configuration, and prints what came of it
// as one line of JSON.
import { HttpClient } from '../http_client';
import { UserRepository } from '../phone_auth_repository';
import { Repository } from '../repository';

async function probe(baseUrl: string, apiKey: string): Promise<object> {
  let unnamed: string | null = null;
  try {
    new Repository();
  } catch (error) {
    unnamed = String(error);
  }
  const config = await new Repository(new HttpClient(), { baseUrl, apiKey }).getAppConfig();
  return {
    unnamed,
    config: config === null ? null : { hasAppConfig: config.appConfig !== null },
    phoneRepository: typeof UserRepository,
  };
}

const [baseUrl = '', apiKey = ''] = process.argv.slice(2);
probe(baseUrl, apiKey).then(
  (result) => console.log(JSON.stringify(result)),
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
