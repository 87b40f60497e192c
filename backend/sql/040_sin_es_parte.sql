-- No policy asks it any more: since 038 the order policies ask about the caller's own columns.
drop function if exists qv_es_parte(pedidos);
