// A cold browser and a first bundle parse take a while on a loaded machine.
jest.setTimeout(120_000);
