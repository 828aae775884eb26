console.info('No benchmarks yet.');
